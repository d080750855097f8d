import { GAME_QUERY, NODE_QUERY } from '@brivel/contract';
import { SESSION_NODE_SEPARATOR } from '../src/cluster/sessionIds';

/** The configuration of one HAProxy instance in front of the game-server processes of a cluster. */
export interface ProxyConfig {
  /** The address players connect to; every instance binds it (SO_REUSEPORT, HAProxy's default on Linux). */
  host: string;
  port: number;
  nodes: readonly { id: string; host: string; port: number }[];
  /** Connections this instance holds at once: it takes two open files for each. */
  maxconn: number;
  /** How often the proxy asks each process's /ready. */
  checkMs: number;
  /** Where this instance answers `show stat`: a socket of its own, for the launcher to read. */
  statsSocket: string;
  threads: number;
}

/** Long enough for a whole game, and for a player who thinks before each move. */
const TUNNEL_TIMEOUT = '2h';
/**
 * How long a check may wait for /ready's answer once connected (the connection itself may take at most the
 * interval: a lost machine fails its checks at that pace). A process under load answers late: behind the
 * thousands of handshakes that come at once after a process of the cluster died, its checks took 2–3 s, and
 * at 3 s both survivors were taken out of service for 3–10 s just when every player came back to them.
 */
const CHECK_TIMEOUT = '10s';
/**
 * How often a process is checked once a check failed or passed against its state: a process just killed is
 * out of service after its first refused check and two more at this pace.
 */
const fastInterMs = (config: ProxyConfig): number => Math.max(100, Math.floor(config.checkMs / 4));
/** Checks failed in a row before a process is out of service. */
const CHECK_FALL = 3;
/**
 * Connections refused in a row that take a process out of service before its checks do: a process just
 * killed holds no connection, so that the balancing by fewest connections would send it every new one
 * (and their retries) for the checks' whole time.
 */
const ERROR_LIMIT = 10;
/**
 * One line for each session that did not end well (an error, a timeout, a retry, a redispatch, a 5xx),
 * none for the others: the HTTP status, HAProxy's two-letter termination state, where it went, the time
 * waiting in queue, connecting and in all (ms), and the retries. `proxyLogLine` reads it back.
 */
export const PROXY_LOG_FORMAT = '%ST %tsc %b/%s %Tw/%Tc/%Tt %rc';
/** Socket.IO's long polling holds a request for its ping interval (25 s) before it answers. */
const HTTP_TIMEOUT = '60s';

/**
 * Two backends over the same processes, each named by its node id. A request of an engine session
 * (`?sid=n2.…`: the long-polling requests after the handshake, and the upgrade to a WebSocket) goes to the
 * process its id names, which alone knows the session; a connection that names a node in its query
 * (`?node=n2`: the app's reconnections, and those sent after a game that moved) goes to that node. Both only
 * while that process is up. Past those, a connection that names its game (`?game=…`: a seated player's
 * reconnection whose process is gone) goes to the live process that the game's number hashes to, the same
 * for both seats of the game and for every proxy instance, so that both meet the process that takes the
 * game over; any other to the process with the fewest connections among those whose /ready answers 200.
 * A connection refused by a process that just died is tried again on another one.
 */
/** The rules that send a connection to the process its query names, while that process is up. */
const namedNodes = (config: ProxyConfig): string[] =>
  config.nodes.map((node) => `  use-server ${node.id} if { urlp(${NODE_QUERY}) -m str ${node.id} }`);

export function haproxyConfig(config: ProxyConfig): string {
  const lines = [
    'global',
    `  maxconn ${config.maxconn}`,
    `  nbthread ${config.threads}`,
    `  stats socket ${config.statsSocket} mode 600 level admin`,
    '  log stdout format raw local0 info',
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option dontlog-normal',
    `  log-format "${PROXY_LOG_FORMAT}"`,
    '  option http-server-close',
    '  option forwardfor',
    '  option redispatch',
    '  retries 2',
    '  timeout connect 5s',
    `  timeout client ${HTTP_TIMEOUT}`,
    `  timeout server ${HTTP_TIMEOUT}`,
    `  timeout tunnel ${TUNNEL_TIMEOUT}`,
    '  timeout client-fin 5s',
    '  timeout http-request 15s',
    '  timeout http-keep-alive 10s',
    `  timeout check ${CHECK_TIMEOUT}`,
    '',
    'frontend players',
    `  bind ${config.host}:${config.port}`,
    `  maxconn ${config.maxconn}`,
    `  use_backend takeover if { urlp(${GAME_QUERY}) -m found } !{ urlp(sid) -m found }`,
    '  default_backend games',
    '',
    'backend games',
    '  balance leastconn',
    '  option httpchk GET /ready',
    '  http-check expect status 200',
    `  default-server check inter ${config.checkMs}ms fastinter ${fastInterMs(config)}ms fall ${CHECK_FALL} rise 1 observe layer4 error-limit ${ERROR_LIMIT} on-error mark-down`,
    // A request of an engine session reaches the process that holds it, ahead of any other rule.
    ...config.nodes.map((node) => `  use-server ${node.id} if { urlp(sid) -m beg ${node.id}${SESSION_NODE_SEPARATOR} }`),
    ...namedNodes(config),
    ...config.nodes.map((node) => `  server ${node.id} ${node.host}:${node.port}`),
    '',
    // The same processes, in the state the checks above give them; no request of a session comes here.
    'backend takeover',
    `  balance url_param ${GAME_QUERY}`,
    '  hash-type consistent',
    ...namedNodes(config),
    ...config.nodes.map((node) => `  server ${node.id} ${node.host}:${node.port} track games/${node.id}`),
    '',
  ];
  return lines.join('\n');
}

/** A session the proxy logged: what became of it. */
export interface ProxyLogLine {
  status: number;
  /** HAProxy's termination state: who ended the session ("C" client, "S" server, "s" server timeout…) and at which step. */
  termination: string;
  server: string;
  connectMs: number;
  retries: number;
}

/** A line of PROXY_LOG_FORMAT; null for any other line the proxy wrote (its start, its warnings). */
export function proxyLogLine(line: string): ProxyLogLine | null {
  const match = /^(-?\d+) (\S{2})\S* [^/\s]+\/(\S+) -?\d+\/(-?\d+)\/-?\d+ \+?(\d+)$/.exec(line.trim());
  if (match === null) return null;
  return { status: Number(match[1]), termination: match[2]!, server: match[3]!, connectMs: Number(match[4]), retries: Number(match[5]) };
}

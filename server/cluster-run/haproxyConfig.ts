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
 * How long a check may wait for /ready's answer. A process under load answers late by its event loop's
 * delay: its check must not time out with the interval (HAProxy's default), or a busy process is taken out
 * of service just when the others need it most, after a process of the cluster died.
 */
const CHECK_TIMEOUT = '3s';
/** Checks failed in a row before a process is out of service. */
const CHECK_FALL = 3;
/**
 * Connections refused in a row that take a process out of service before its checks do: a process just
 * killed holds no connection, so that the balancing by fewest connections would send it every new one
 * (and their retries) for the checks' whole time.
 */
const ERROR_LIMIT = 10;
/** Socket.IO's long polling holds a request for its ping interval (25 s) before it answers. */
const HTTP_TIMEOUT = '60s';

/**
 * One backend of every process, each named by its node id. A request of an engine session (`?sid=n2.…`:
 * the long-polling requests after the handshake, and the upgrade to a WebSocket) goes to the process its
 * id names, which alone knows the session; a connection that names a node in its query (`?node=n2`: the
 * app's reconnections, and those sent after a game that moved) goes to that node. Both only while that
 * process is up; any other request to the process with the fewest connections among those whose /ready
 * answers 200. A connection refused by a process that just died is tried again on another one.
 */
export function haproxyConfig(config: ProxyConfig): string {
  const lines = [
    'global',
    `  maxconn ${config.maxconn}`,
    `  nbthread ${config.threads}`,
    `  stats socket ${config.statsSocket} mode 600 level admin`,
    '',
    'defaults',
    '  mode http',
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
    '  default_backend games',
    '',
    'backend games',
    '  balance leastconn',
    '  option httpchk GET /ready',
    '  http-check expect status 200',
    `  default-server check inter ${config.checkMs}ms fall ${CHECK_FALL} rise 1 observe layer4 error-limit ${ERROR_LIMIT} on-error mark-down`,
    ...config.nodes.map((node) => `  use-server ${node.id} if { urlp(sid) -m beg ${node.id}${SESSION_NODE_SEPARATOR} }`),
    ...config.nodes.map((node) => `  use-server ${node.id} if { urlp(node) -m str ${node.id} }`),
    ...config.nodes.map((node) => `  server ${node.id} ${node.host}:${node.port}`),
    '',
  ];
  return lines.join('\n');
}

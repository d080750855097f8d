import fs from 'node:fs';
import net from 'node:net';

/** The lowest port handed out: under it lie the well-known and registered services' ports. */
const LOWEST = 10_000;
/** Linux's default range of ports the kernel picks for outgoing connections and for listening on port 0. */
const DEFAULT_EPHEMERAL = { low: 32_768, high: 60_999 };
/** Ports tried before giving up on the range below the ephemeral one. */
const TRIES = 50;

/** The kernel's range of ephemeral ports. */
export function ephemeralPorts(): { low: number; high: number } {
  try {
    const [low, high] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high)) return { low: low!, high: high! };
  } catch {
    // Not Linux: its usual range.
  }
  return DEFAULT_EPHEMERAL;
}

/** Binds the port at 127.0.0.1 and lets it go: answers whether it was free. */
function bindable(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

export interface FreePortOptions {
  /** Ports handed out already and not bound yet: a process binds each a while later, so none is answered twice. */
  avoid?: ReadonlySet<number>;
  random?: () => number;
}

/**
 * A port nobody listens on at 127.0.0.1 as this is asked, for a process that binds it a few seconds later
 * (a server starting, possibly again after a restart on the same port). It is drawn below the ephemeral
 * range: a port of that range may meanwhile become the local end of an outgoing connection on the machine
 * (a load test of many connections spills over all of it), and the kernel's own choice for port 0 may be
 * handed out again as soon as it is let go. Only when there is no room below the range is the kernel asked.
 */
export async function freePort({ avoid = new Set(), random = Math.random }: FreePortOptions = {}): Promise<number> {
  const { low } = ephemeralPorts();
  if (low - LOWEST >= TRIES) {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const drawn = LOWEST + Math.floor(random() * (low - LOWEST));
      if (!avoid.has(drawn) && (await bindable(drawn)) !== null) return drawn;
    }
  }
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const bound = await bindable(0);
    if (bound !== null && !avoid.has(bound)) return bound;
  }
  throw new Error('no free port at 127.0.0.1');
}

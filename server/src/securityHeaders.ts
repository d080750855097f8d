import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The security headers of every answer: a Content-Security-Policy that the built app passes (its
 * scripts and styles come from this origin; the toolkit sets inline styles and loads its icons
 * as data: addresses), no MIME sniffing, no referrer to other sites, no framing.
 * `connectSources` adds the backend and game-server origins when the app was built to reach
 * another host than its own.
 */
export async function registerSecurityHeaders(app: FastifyInstance, connectSources: readonly string[] = []): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'data:', ...connectSources],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The server may run on plain HTTP (on a phone's local network, in tests); HTTPS is the proxy's to enforce.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // The native app, on another origin, reads the API with CORS; its images and sounds are its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}

/** The origins, WebSocket forms included, that a built app's backend and game-server addresses name. */
export function appConnectSources(addresses: ReadonlyArray<string | undefined>): string[] {
  const sources = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    try {
      const url = new URL(address);
      sources.add(url.origin);
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        sources.add(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
      }
    } catch {
      // Not an address: the app could not use it either.
    }
  }
  return [...sources];
}

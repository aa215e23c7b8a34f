// How the built app and every reply are served: the page security headers on the app's
// files and pages, the two a JSON reply needs on the rest, and the app's files precompressed (brotli, gzip) by the build, chosen by Accept-Encoding. Hashed
// assets never change under their name, so browsers keep them; index.html is asked again;
// replies with a patron's data are never stored.
import { sep } from 'node:path';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Security headers: a page's policy and isolation headers for everything a browser may run or
 * show (HTML, scripts, the service worker), only nosniff (and HSTS on https) for JSON, which is
 * never a document; the page headers were three quarters of every API reply's header bytes.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const connect = [
    "'self'",
    'data:',
    ...(config.publicUrl ? [config.publicUrl] : []),
    ...config.cspConnectSrc,
  ];
  // The headers are worked out once: the framework's wrapper rebuilt them, policy parsing
  // included, for every request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components add their styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Covers come from the catalogue's image servers.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // Icons are fetched as data: addresses.
        connectSrc: connect,
        mediaSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Covers from other sites are shown without asking them for CORS headers.
    crossOriginEmbedderPolicy: false,
    // HSTS only where the public address is https; on plain http it would mean nothing.
    strictTransportSecurity: config.publicUrl?.startsWith('https:') ?? false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  const hsts = config.publicUrl?.startsWith('https:') ? 'max-age=31536000; includeSubDomains' : null;
  app.addHook('onSend', (request, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.header('x-content-type-options', 'nosniff');
      if (hsts) reply.header('strict-transport-security', hsts);
      done(null, payload);
      return;
    }
    // headers a route set itself (a sign-on page's own policy) are kept over these
    setHeaders(request.raw, reply.raw, (error?: unknown) => {
      if (error instanceof Error) done(error);
      else done(null, payload);
    });
  });
}

/** Where replies carry a patron's data or conversation: never kept by a browser or a proxy. */
const PRIVATE_PREFIXES = ['/api/', '/rasanlu', '/action', '/model/parse', '/sso/'];

export function isPrivatePath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return PRIVATE_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/**
 * Every API and conversation reply, refusals included, is `no-store`: a profile or a reply must
 * not stay in the disk cache for the next patron on the device. The app's files stay cacheable.
 */
export function registerNoStore(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isPrivatePath(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const assets = `${root}${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });
}

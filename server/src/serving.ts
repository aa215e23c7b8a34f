// How the built app and every reply are served: security headers on all of them, and the
// app's files precompressed (brotli, gzip) by the build, chosen by Accept-Encoding. Hashed
// assets never change under their name, so browsers keep them; index.html is asked again;
// replies with a patron's data are never stored.
import { sep } from 'node:path';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Security headers for every reply; the app passes the policy (its scripts are files of its own). */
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
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined));
  });
}

/** Where replies carry a patron's data or conversation: never kept by a browser or a proxy. */
const PRIVATE_PREFIXES = ['/api/', '/rasanlu', '/action', '/model/parse', '/sso/'];

export function isPrivatePath(url: string): boolean {
  const path = url.split('?', 1)[0];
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

// How the built app and every reply are served: security headers on all of them, and the
// app's files precompressed (brotli, gzip) by the build, chosen by Accept-Encoding. Hashed
// assets never change under their name, so browsers keep them; index.html is asked again.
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

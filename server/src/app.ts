// Builds the back end: settings → database and library system → route plugins.
// The API server and the language-understanding server are separate plugins, so one
// process can serve both (the default) or either of them (`--only api|nlu`).
import { existsSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { apiPlugin } from './api/plugin.js';
import { installErrorHandler, refusal } from './api/replies.js';
import { sitePagesPlugin } from './api/sitePages.js';
import { loggerOptions } from './auth/logRedaction.js';
import { tokenOf } from './auth/sessionCheck.js';
import { createTokenService } from './auth/tokens.js';
import { booksPlugin } from './books/plugin.js';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { setLibraryZone } from './library/dates.js';
import type { LibrarySystem } from './library/LibrarySystem.js';
import { nluPlugin } from './nlu/plugin.js';
import { accountLimitsOf, budgetedLibrary, installRequestLimits } from './requestLimits.js';
import { registerAppFiles, registerNoStore, registerSecurityHeaders } from './serving.js';
import { ssoPlugin } from './sso/plugin.js';
import { openStorage, type Storage } from './storage.js';
import { installValidators } from './typedRoutes.js';
import { checkSip2AtStart } from './library/sip2/startCheck.js';
import { createWarmUp, type WarmUp } from './warmUp.js';
import { createSmtpMailer, type Mailer } from './mail/mailer.js';
import { createNoticeScheduler, type NoticeScheduler } from './notices/scheduler.js';
import { createPushSender } from './notices/push.js';
import { publicOrigin } from './publicOrigin.js';
import { REQUEST_REFUSED } from './wording/refusals.js';

export interface BuiltApp {
  app: FastifyInstance;
  context: ServerContext;
  /** Notices for patrons: started by the caller that serves, run by hand in tests; null without the API server. */
  notices: NoticeScheduler | null;
}

export interface BuildOptions {
  /** Write the access log (to stdout, or to `logStream` when given). */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** Another library system in place of the embedded one. */
  library?: LibrarySystem;
  /**
   * A server already listening, with its own limits: it is given the app's request handler,
   * to pass requests to once the app is ready.
   */
  server?: {
    server: Server;
    receive(handler: (request: IncomingMessage, response: ServerResponse) => void): void;
  };
  /** The clock the request limits refill by, in milliseconds; the real one unless a test drives it. */
  limitsClock?: () => number;
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltApp> {
  // Before the seed and every route: all days are the library's.
  if (config.libraryTz) setLibraryZone(config.libraryTz);
  const storage = await openStorage(config, options.library);
  await storage.holdKeys().catch(async (error: unknown) => {
    await storage.close();
    throw error;
  });
  const { stores } = storage;
  // every call counts against the budget of the request that makes it
  const library = budgetedLibrary(storage.library);
  const tokens = createTokenService(config.tokenSigningKey, config.tokenTtlSeconds, stores.sessions);
  const warmUp = createWarmUp();
  const context: ServerContext = { config, library, tokens, stores, warmUp };

  const app = createServer(config, options);
  installValidators(app);
  for (const note of config.notes ?? []) app.log.warn(note);
  if (config.library.sip2 && !options.library) {
    const warning = await checkSip2AtStart(config.library.sip2).catch(async (error: unknown) => {
      await storage.close();
      throw error;
    });
    if (warning) app.log.warn(warning);
  }
  const limitsClock = options.limitsClock ?? Date.now;
  installRequestLimits(
    app,
    config.parseBudgets,
    {
      // a signed-in patron's sentences are bounded as the account's other requests are
      accountOf: async (request) => {
        const token = tokenOf(request);
        return token ? ((await tokens.verify(token))?.userId ?? null) : null;
      },
      limits: accountLimitsOf(tokens, limitsClock),
    },
    limitsClock,
  );
  await registerSecurityHeaders(app, config);
  registerNoStore(app);
  const noticeMailer = config.mail
    ? createSmtpMailer(config.mail, (failure) => app.log.warn(failure, 'a notice mail could not be sent'))
    : null;
  const notices = config.only === 'nlu' ? null : noticeScheduler(app, context, noticeMailer);
  app.addHook('onClose', async () => {
    await notices?.stop();
    await noticeMailer?.close();
    // a library passed in belongs to the caller
    if (!options.library) library.close();
    await storage.close();
  });
  installErrorHandler(app);
  registerHealth(app, storage, warmUp);
  await registerParts(app, context);
  storage.started();
  return { app, context, notices };
}

/** Fastify with the connection limits of the settings, on the server given or its own. */
function createServer(config: ServerConfig, options: BuildOptions): FastifyInstance {
  const logging = options.logger ?? options.logStream !== undefined;
  const { timeouts } = config;
  const early = options.server;
  return Fastify({
    ...(early
      ? {
          serverFactory: (handler: (request: IncomingMessage, response: ServerResponse) => void) => {
            early.receive(handler);
            return early.server;
          },
        }
      : {}),
    // behind a load balancer the client's address comes from the proxies named in TRUST_PROXY
    trustProxy: config.trustProxy,
    logger: logging ? loggerOptions(options.logStream, config.logLevel) : false,
    bodyLimit: 64 * 1024,
    // Slow or stalled clients must not hold connections open.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.connection,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      maxHeaderSize: config.maxHeaderBytes,
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headers),
    },
    // An address the router cannot read (`/%%`) answers like any other bad request.
    frameworkErrors: (_error, _request, reply) =>
      (reply as unknown as FastifyReply).code(400).send(refusal(REQUEST_REFUSED.badAddress)),
  });
}

/** The patrons' notices, sent by mail and push as the settings allow. */
function noticeScheduler(
  app: FastifyInstance,
  context: ServerContext,
  mailer: Mailer | null,
): NoticeScheduler {
  const { config, library, stores } = context;
  return createNoticeScheduler({
    library,
    store: stores.notices,
    settings: config.notices,
    senders: {
      ...(mailer ? { mail: (to, mail) => mailer.send({ to, ...mail }) } : {}),
      ...(config.push ? { push: createPushSender(config.push) } : {}),
    },
    appLink: () => `${publicOrigin(config, app.server)}/home`,
    // what went wrong, never to whom
    onFailure: (what, error) => {
      const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
      app.log.warn({ code, responseCode }, what);
    },
  });
}

/** Live and ready checks for the load balancer. */
function registerHealth(app: FastifyInstance, storage: Storage, warmUp: WarmUp): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  // ready while the database answers and takes writes, so a load balancer sends no traffic
  // to an instance without it or on a full disk
  app.addHook('onError', async (_request, _reply, error) => storage.writes.note(error));
  app.get('/readyz', async (_request, reply) => {
    const starting = warmUp.pending();
    if (starting.length > 0) return reply.code(503).send(refusal(`Starting: ${starting.join(', ')}.`));
    return (await storage.ready())
      ? { status: 'ready' }
      : reply.code(503).send(refusal('The database is not reachable or does not take writes.'));
  });
}

/** The parts this process serves, and the app's screens for any other page address. */
async function registerParts(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { config } = context;
  if (config.only !== 'nlu') {
    await app.register(apiPlugin, { prefix: '/api/v1', context });
    await app.register(ssoPlugin, { prefix: '/sso', context });
    await app.register(booksPlugin, { prefix: '/books', context });
    await app.register(sitePagesPlugin);
  }
  if (config.only !== 'api') {
    await app.register(nluPlugin, { context });
  }
  const notFound = (url: string) => refusal(REQUEST_REFUSED.notFound(url.split('?')[0] ?? ''));
  if (config.only === null && existsSync(config.appDist)) {
    await registerAppFiles(app, config.appDist);
    // Screens are client-side routes: any other GET that asks for HTML gets the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send(notFound(request.url));
    });
  } else {
    app.setNotFoundHandler((request, reply) => reply.code(404).send(notFound(request.url)));
  }
}

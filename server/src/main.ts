import cluster from 'node:cluster';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.js';
import { createEarlyServer } from './earlyServer.js';
import { listenMessage, StartupError, startupMessage } from './startupError.js';
import { superviseWorkers } from './workers.js';

// Start-up faults an operator can fix (data directory, database file, address) end the
// process with one line and this code; faults of the program keep their stack.
const EXIT_CANNOT_START = 78;

async function serve(config: ReturnType<typeof loadConfig>): Promise<void> {
  // Graceful stop: no new connections, requests in flight finish, then the database closes.
  // A stop that hangs (a client holding a request open) ends after the grace period. A stop
  // asked for while starting closes once started, so the database is closed cleanly.
  const started: { app?: FastifyInstance } = {};
  let stopping = false;
  const close = (running: FastifyInstance) =>
    void new Promise<void>((done) => early.server.close(() => done()))
      .then(() => running.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      started.app?.log.info({ signal }, 'stopping: finishing requests in flight');
      setTimeout(() => process.exit(1), config.shutdownGraceMs).unref();
      if (started.app) close(started.app);
    });
  }

  // Listening comes first: /healthz answers while the program loads and the database opens.
  const early = createEarlyServer(config);
  try {
    await new Promise<void>((done, fail) => {
      early.server.once('error', fail);
      early.server.listen({ port: config.port, host: config.host }, () => {
        early.server.off('error', fail);
        done();
      });
    });
  } catch (error) {
    const line = listenMessage(error, config.host, config.port);
    if (line === null) throw error;
    throw new StartupError(line);
  }
  let handler: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  const { buildApp } = await import('./app.js');
  const { app: built, notices } = await buildApp(config, {
    logger: true,
    server: { server: early.server, receive: (h) => (handler = h) },
  });
  await built.ready();
  started.app = built;
  if (stopping) {
    close(built);
    return;
  }
  early.handOver(handler!);
  notices?.start();
  const address = early.server.address();
  built.log.info(
    `Server listening at http://${typeof address === 'object' && address ? `${address.address}:${address.port}` : String(address)}`,
  );
}

try {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) superviseWorkers(config);
  else await serve(config);
} catch (error) {
  const message = startupMessage(error, resolve(process.env.DATA_DIR ?? './data'));
  if (message === null) throw error;
  // one line for each fault
  for (const line of message.split('\n')) process.stderr.write(`Ostra Tuvik cannot start: ${line}\n`);
  process.exit(EXIT_CANNOT_START);
}

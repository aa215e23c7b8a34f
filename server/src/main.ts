import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadConfig } from './config.js';
import { createEarlyServer } from './earlyServer.js';
import { listenMessage, StartupError, startupMessage } from './startupError.js';

// Start-up faults an operator can fix (data directory, database file, address) end the
// process with one line and this code; faults of the program keep their stack.
const EXIT_CANNOT_START = 78;

try {
  const config = loadConfig();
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
  const { app } = await buildApp(config, {
    logger: true,
    server: { server: early.server, receive: (h) => (handler = h) },
  });
  await app.ready();
  early.handOver(handler!);
  const address = early.server.address();
  app.log.info(
    `Server listening at http://${typeof address === 'object' && address ? `${address.address}:${address.port}` : String(address)}`,
  );

  // Graceful stop: no new connections, requests in flight finish, then the database closes.
  // A stop that hangs (a client holding a request open) ends after the grace period.
  const graceMs = config.shutdownGraceMs;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'stopping: finishing requests in flight');
      setTimeout(() => process.exit(1), graceMs).unref();
      void new Promise<void>((done) => early.server.close(() => done()))
        .then(() => app.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
} catch (error) {
  const message = startupMessage(error, resolve(process.env.DATA_DIR ?? './data'));
  if (message === null) throw error;
  // one line for each fault
  for (const line of message.split('\n')) process.stderr.write(`Ostra Tuvik cannot start: ${line}\n`);
  process.exit(EXIT_CANNOT_START);
}

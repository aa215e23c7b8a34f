import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { listenMessage, StartupError, startupMessage } from './startupError.js';

// Start-up faults an operator can fix (data directory, database file, address) end the
// process with one line and this code; faults of the program keep their stack.
const EXIT_CANNOT_START = 78;

try {
  const config = loadConfig();
  const { app } = await buildApp(config, { logger: true });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const line = listenMessage(error, config.host, config.port);
    if (line === null) throw error;
    await app.close();
    throw new StartupError(line);
  }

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
      void app.close().then(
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

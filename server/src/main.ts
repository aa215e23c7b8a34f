import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { startupMessage } from './startupError.js';

// Start-up faults an operator can fix (data directory, database file, address) end the
// process with one line and this code; faults of the program keep their stack.
const EXIT_CANNOT_START = 78;

try {
  const config = loadConfig();
  const { app } = await buildApp(config, { logger: true });
  await app.listen({ port: config.port, host: config.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  const message = startupMessage(error, resolve(process.env.DATA_DIR ?? './data'));
  if (message === null) throw error;
  process.stderr.write(`Ostra Tuvik cannot start: ${message}\n`);
  process.exit(EXIT_CANNOT_START);
}

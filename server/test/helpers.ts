// Test helpers: a fresh back end per test file, on its own temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';

export interface TestApp extends BuiltApp {
  config: ServerConfig;
  /** A connection of its own to the server's SQLite file, for checks the API does not show. */
  db: Db;
  close(): Promise<void>;
}

export async function buildTestApp(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-test-'));
  const config = loadConfig({ APP_DIST: join(dataDir, 'no-app'), ...env, DATA_DIR: dataDir }, []);
  const built = await buildApp(config, options);
  await built.app.ready();
  // the intent model and the catalogue index: tests talk to a ready server
  await built.context.warmUp?.settled();
  const db = openDatabase(dataDir);
  return {
    ...built,
    config,
    db,
    async close() {
      db.close();
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// A seeded library on a fresh database with a fixed clock, for library tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';
import { createSqliteLibrary } from '../src/library/sqlite/SqliteLibrary.js';

/** Wednesday 10 June 2026, noon local time. */
export const FIXED_NOW = new Date(2026, 5, 10, 12, 0, 0);

export interface LibraryFixture {
  db: Db;
  config: ServerConfig;
  library: LibrarySystem;
  dataDir: string;
  /** Another connection with its own library instance on the same database file. */
  second(): { db: Db; library: LibrarySystem };
  close(): void;
}

export function libraryFixture(now: () => Date = () => FIXED_NOW): LibraryFixture {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-lib-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }, []);
  const db = openDatabase(dataDir);
  const library = createSqliteLibrary(db, config, { now });
  const others: Db[] = [];
  return {
    db,
    config,
    library,
    dataDir,
    second() {
      const other = openDatabase(dataDir);
      others.push(other);
      return { db: other, library: createSqliteLibrary(other, config, { now }) };
    },
    close() {
      for (const o of others) o.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The title id of the first search hit that matches title, type and language exactly. */
export async function titleIdOf(
  library: LibrarySystem,
  title: string,
  materialType = 'book',
  language = 'eng',
): Promise<string> {
  const { items } = await library.search({ title, materialType, language, limit: 50 });
  const hit = items.find((i) => i.title.toLowerCase() === title.toLowerCase());
  if (!hit) throw new Error(`no title ${title}`);
  return hit.titleId;
}

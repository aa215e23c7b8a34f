import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { LibrarySystem } from '../LibrarySystem.js';

export function createSqliteLibrary(_db: Db, _config: ServerConfig): LibrarySystem {
  return {};
}

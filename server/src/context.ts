// What every route plugin is given: settings, the database, the library system and tokens.
import type { TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { LibrarySystem } from './library/LibrarySystem.js';

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  library: LibrarySystem;
  tokens: TokenService;
}

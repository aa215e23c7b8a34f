// The library module's table versions, each with its change on SQLite and on PostgreSQL.
import type { Migration } from '../db/database.js';
import { postgresLibraryVersions } from './postgres/schema.js';
import { sqliteLibraryVersions } from './sqlite/schema.js';

export const LIBRARY_MODULE = 'library';

export const libraryMigrations: readonly Migration[] = sqliteLibraryVersions.map((m) => ({
  ...m,
  postgres: postgresLibraryVersions[m.version],
}));

// Tables of the API server: app accounts and their card profiles, devices, feedback and
// the one-time device-linking codes. Everything of an account goes when the account goes.
import { sql } from 'kysely';
import type { Migration } from '../db/database.js';
import { ACCOUNT_TABLES } from './accountTables.js';

export const apiMigrations: readonly Migration[] = [
  {
    version: 1,
    sqlite(db) {
      db.exec(`${ACCOUNT_TABLES}
        CREATE TABLE api_feedback (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT REFERENCES api_users(id) ON DELETE SET NULL,
          comments TEXT NOT NULL,
          rating TEXT NOT NULL,
          image_urls TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE TABLE api_link_codes (
          code_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX api_link_codes_user ON api_link_codes(user_id);
      `);
    },
    // on PostgreSQL the first version holds the second's table too
    async postgres(db) {
      await sql.raw(ACCOUNT_TABLES).execute(db);
      await sql`
        CREATE TABLE api_feedback (
          id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          user_id TEXT REFERENCES api_users(id) ON DELETE SET NULL,
          comments TEXT NOT NULL,
          rating TEXT NOT NULL,
          image_urls TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE TABLE api_link_codes (
          code_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
          expires_at BIGINT NOT NULL,
          used_at BIGINT
        );
        CREATE INDEX api_link_codes_user ON api_link_codes(user_id);
        CREATE TABLE api_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      `.execute(db);
    },
  },
  {
    version: 2,
    sqlite(db) {
      db.exec('CREATE TABLE api_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    },
  },
  {
    // no copy of a PIN is kept: the library checks PINs, and a stolen database must not give them
    version: 3,
    sqlite(db) {
      db.exec("UPDATE api_profiles SET pin_encrypted = '' WHERE pin_encrypted != ''");
    },
    async postgres(db) {
      await sql`UPDATE api_profiles SET pin_encrypted = '' WHERE pin_encrypted != ''`.execute(db);
    },
  },
];

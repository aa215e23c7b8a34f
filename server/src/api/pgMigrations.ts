// Tables of the server's own stores on PostgreSQL: accounts and their card profiles,
// devices, feedback, linking codes, dialogue state and refused sign-in attempts.
import { sql, type Kysely, type Migration } from 'kysely';
import { ACCOUNT_TABLES } from './accountTables.js';

/**
 * Kysely's migrator runs these in alphabetical order of their names and records each name once
 * done. New entries therefore need a higher prefix, and renaming one that has run breaks the match
 * with the record.
 */
export const apiPgMigrations: Record<string, Migration> = {
  '0001_api_accounts': {
    async up(db: Kysely<unknown>) {
      // Has to run first, since the tables below refer to api_users.
      await sql.raw(ACCOUNT_TABLES).execute(db);
      // Link code times are milliseconds since 1970, far above the 2,147,483,647 that INTEGER
      // holds, hence BIGINT. Feedback has a nullable user_id so that it can outlive its account.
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
  '0002_nlu_dialogue': {
    async up(db: Kysely<unknown>) {
      // The primary key allows one state per sessid, while a patron may have several; the index on
      // patron and expiry serves lookups by both.
      await sql`
        CREATE TABLE nlu_dialogue (
          sessid TEXT PRIMARY KEY,
          patron_id TEXT NOT NULL,
          state TEXT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX nlu_dialogue_expiry ON nlu_dialogue (expires_at);
        CREATE INDEX nlu_dialogue_patron ON nlu_dialogue (patron_id, expires_at);
      `.execute(db);
    },
  },
  '0003_auth': {
    async up(db: Kysely<unknown>) {
      // An attempt key may repeat, one row per attempt, whereas the primary key of auth_used_ids
      // lets an id be recorded only once.
      await sql`
        CREATE TABLE auth_attempts (
          id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          key TEXT NOT NULL,
          at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX auth_attempts_key ON auth_attempts (key, at);
        CREATE INDEX auth_attempts_expiry ON auth_attempts (expires_at);
        CREATE TABLE auth_sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          patron_id TEXT NOT NULL,
          card_number TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX auth_sessions_user ON auth_sessions (user_id);
        CREATE INDEX auth_sessions_expiry ON auth_sessions (expires_at);
        CREATE TABLE auth_used_ids (id TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
        CREATE INDEX auth_used_ids_expiry ON auth_used_ids (expires_at);
      `.execute(db);
    },
  },
  // sessions stored before are kept under the hash of their id (see sessionKey): their tokens stay valid
  '0004_auth_session_keys': {
    // The hash is one-way and must be applied once: a second run would hash the hashes, and no
    // token would match. sha256 takes bytes, hence convert_to, and encode turns the result into 64
    // hex characters.
    async up(db: Kysely<unknown>) {
      await sql`UPDATE auth_sessions SET id = encode(sha256(convert_to(id, 'UTF8')), 'hex')`.execute(db);
    },
  },
};

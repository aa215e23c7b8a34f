// The notices tables: notices, their sends per channel, the patrons' switches, the
// scheduler's job leases and push subscriptions.
import { sql } from 'kysely';
import type { Migration } from '../db/database.js';

/**
 * One script serves both SQLite and Postgres, so it keeps to types both accept: `enabled` is an
 * INTEGER, and times are BIGINT because epoch milliseconds overflow Postgres's 32-bit INTEGER.
 * Deleting an account cascades to its notices and from them to `notice_sends`, which has no
 * `user_id` of its own. Since `day` is part of the unique key, the same item with another day is a
 * new notice.
 */
const TABLES = `
  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
    patron_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    item_id TEXT NOT NULL,
    day TEXT NOT NULL,
    title TEXT NOT NULL,
    branch_name TEXT,
    until_day TEXT,
    holder TEXT,
    created_at BIGINT NOT NULL,
    seen_at BIGINT,
    UNIQUE (user_id, patron_id, kind, item_id, day)
  );
  CREATE INDEX notices_user ON notices (user_id, created_at);
  CREATE INDEX notices_created ON notices (created_at);
  CREATE TABLE notice_sends (
    notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    next_at BIGINT NOT NULL,
    lease_owner TEXT,
    lease_until BIGINT,
    done_at BIGINT,
    PRIMARY KEY (notice_id, channel)
  );
  CREATE INDEX notice_sends_due ON notice_sends (state, next_at);
  CREATE TABLE notice_prefs (
    user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    channel TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, channel)
  );
  CREATE TABLE notice_jobs (
    name TEXT PRIMARY KEY,
    lease_owner TEXT,
    lease_until BIGINT NOT NULL,
    last_run BIGINT NOT NULL
  );
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
`;

export const NOTICES_MODULE = 'notices';

/**
 * The CREATE statements have no IF NOT EXISTS, so running version 1 again over existing tables
 * fails.
 */
export const noticeMigrations: readonly Migration[] = [
  {
    version: 1,
    // `exec` accepts the several statements of the script in one call.
    sqlite: (db) => db.exec(TABLES),
    async postgres(db) {
      // `sql.raw` inserts the script as SQL text; a plain `${TABLES}` in the template would become
      // a bound parameter.
      await sql.raw(TABLES).execute(db);
    },
  },
];

// Server-side sessions behind the signed tokens: a token names its session, and a session
// that was ended (logout, account deletion) or has expired no longer signs anyone in.
import { randomUUID } from 'node:crypto';
import { migrate, type Db } from '../db/database.js';

export interface SessionRecord {
  userId: string;
  patronId: string;
  cardNumber: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface SessionStore {
  /** Starts a session; its id goes into the token. */
  create(record: SessionRecord): Promise<string>;
  /** The live session of that id, or null when it was ended, has expired or never existed. */
  find(sessionId: string): Promise<SessionRecord | null>;
  end(sessionId: string): Promise<void>;
  /** Ends every session of the account. */
  endAll(userId: string): Promise<void>;
  /** Ends the account's sessions but the `count` newest. */
  keepNewest(userId: string, count: number): Promise<void>;
}

interface SessionRow {
  user_id: string;
  patron_id: string;
  card_number: string;
  expires_at: number;
}

export function createSqliteSessionStore(db: Db, now: () => number = Date.now): SessionStore {
  migrate(db, 'auth-sessions', [
    {
      version: 1,
      up: (d) =>
        d.exec(`CREATE TABLE auth_sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          patron_id TEXT NOT NULL,
          card_number TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL);
        CREATE INDEX auth_sessions_user ON auth_sessions (user_id);
        CREATE INDEX auth_sessions_expiry ON auth_sessions (expires_at);`),
    },
  ]);
  const insert = db.prepare(
    'INSERT INTO auth_sessions (id, user_id, patron_id, card_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[string, number], SessionRow>(
    'SELECT user_id, patron_id, card_number, expires_at FROM auth_sessions WHERE id = ? AND expires_at > ?',
  );
  const deleteOne = db.prepare('DELETE FROM auth_sessions WHERE id = ?');
  const deleteUser = db.prepare('DELETE FROM auth_sessions WHERE user_id = ?');
  const purge = db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?');
  const deleteOlder = db.prepare(
    `DELETE FROM auth_sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM auth_sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  let lastPurge = 0;

  return {
    async create(record) {
      const t = now();
      if (t - lastPurge > 60 * 60_000) {
        purge.run(t);
        lastPurge = t;
      }
      const id = randomUUID();
      insert.run(id, record.userId, record.patronId, record.cardNumber, t, record.expiresAt);
      return id;
    },
    async find(sessionId) {
      const row = byId.get(sessionId, now());
      if (!row) return null;
      return {
        userId: row.user_id,
        patronId: row.patron_id,
        cardNumber: row.card_number,
        expiresAt: row.expires_at,
      };
    },
    async end(sessionId) {
      deleteOne.run(sessionId);
    },
    async endAll(userId) {
      deleteUser.run(userId);
    },
    async keepNewest(userId, count) {
      deleteOlder.run(userId, userId, count);
    },
  };
}

/**
 * Remembers live sessions for a few seconds, so a request does not cost a lookup each.
 * Ending a session here forgets it at once; another process sees it within `ttlMs`.
 */
export function cachedSessions(
  store: SessionStore,
  ttlMs = 5000,
  now: () => number = Date.now,
): SessionStore {
  const live = new Map<string, { record: SessionRecord; until: number }>();
  return {
    create: (record) => store.create(record),
    async find(sessionId) {
      const hit = live.get(sessionId);
      const t = now();
      if (hit && hit.until > t && hit.record.expiresAt > t) return hit.record;
      live.delete(sessionId);
      const record = await store.find(sessionId);
      if (record) {
        if (live.size >= 10_000) live.clear();
        live.set(sessionId, { record, until: t + ttlMs });
      }
      return record;
    },
    async end(sessionId) {
      live.delete(sessionId);
      await store.end(sessionId);
    },
    async endAll(userId) {
      for (const [id, hit] of live) if (hit.record.userId === userId) live.delete(id);
      await store.endAll(userId);
    },
    async keepNewest(userId, count) {
      // which ones ended is the store's: the account's are looked up again
      for (const [id, hit] of live) if (hit.record.userId === userId) live.delete(id);
      await store.keepNewest(userId, count);
    },
  };
}

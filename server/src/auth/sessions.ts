// Server-side sessions behind the signed tokens: a token names its session, and a session
// that was ended (logout, account deletion) or has expired no longer signs anyone in.
import { createHash, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { migrate, type Db, type Migration } from '../db/database.js';
import { sameOnBoth } from '../db/sameOnBoth.js';
import { row, run, sqlitePort, type SqlPort } from '../db/work.js';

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

/**
 * The key a session is stored under: a hash of the id its token carries, so a stored row
 * (a copied data directory, a backup) never gives an id that a token could name.
 */
export function sessionKey(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

export const sessionMigrations: readonly Migration[] = [
  sameOnBoth(
    1,
    (bigint) => `
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        patron_id TEXT NOT NULL,
        card_number TEXT NOT NULL,
        created_at ${bigint} NOT NULL,
        expires_at ${bigint} NOT NULL
      );
      CREATE INDEX auth_sessions_user ON auth_sessions (user_id);
      CREATE INDEX auth_sessions_expiry ON auth_sessions (expires_at);`,
  ),
  {
    // sessions stored before are kept under the hash of their id: their tokens stay valid
    version: 2,
    sqlite: (d) => {
      const update = d.prepare('UPDATE auth_sessions SET id = ? WHERE id = ?');
      const ids = d.prepare('SELECT id FROM auth_sessions').pluck().all() as string[];
      for (const id of ids) update.run(sessionKey(id), id);
    },
    async postgres(db) {
      await sql`UPDATE auth_sessions SET id = encode(sha256(convert_to(id, 'UTF8')), 'hex')`.execute(db);
    },
  },
];

export function createSqliteSessionStore(db: Db, now: () => number = Date.now): SessionStore {
  migrate(db, 'auth-sessions', sessionMigrations);
  return sessionStore(sqlitePort(db), now);
}

/** Sessions on either database, so revocations hold across every instance on it. */
export function sessionStore(port: SqlPort, now: () => number = Date.now): SessionStore {
  const { q } = port;
  let lastPurge = 0;
  return {
    async create(record) {
      const t = now();
      if (t - lastPurge > 60 * 60_000) {
        lastPurge = t;
        await port.write(run(q.deleteFrom('auth_sessions').where('expires_at', '<=', t)));
      }
      const id = randomUUID();
      await port.write(
        run(
          q.insertInto('auth_sessions').values({
            id: sessionKey(id),
            user_id: record.userId,
            patron_id: record.patronId,
            card_number: record.cardNumber,
            created_at: t,
            expires_at: record.expiresAt,
          }),
        ),
      );
      return id;
    },
    async find(sessionId) {
      const found = await port.read(
        row(
          q
            .selectFrom('auth_sessions')
            .select(['user_id', 'patron_id', 'card_number', 'expires_at'])
            .where('id', '=', sessionKey(sessionId))
            .where('expires_at', '>', now()),
        ),
      );
      return found
        ? {
            userId: found.user_id,
            patronId: found.patron_id,
            cardNumber: found.card_number,
            expiresAt: found.expires_at,
          }
        : null;
    },
    async end(sessionId) {
      await port.write(run(q.deleteFrom('auth_sessions').where('id', '=', sessionKey(sessionId))));
    },
    async endAll(userId) {
      await port.write(run(q.deleteFrom('auth_sessions').where('user_id', '=', userId)));
    },
    async keepNewest(userId, count) {
      await port.write(
        run(
          q
            .deleteFrom('auth_sessions')
            .where('user_id', '=', userId)
            .where(
              'id',
              'not in',
              q
                .selectFrom('auth_sessions')
                .select('id')
                .where('user_id', '=', userId)
                .orderBy('created_at', 'desc')
                .orderBy('id', 'desc')
                .limit(count),
            ),
        ),
      );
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

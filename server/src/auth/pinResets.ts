// One-time links to set a new PIN. The token goes only into the mail; the database keeps a
// hash of it, so a copy of the database gives no link that works. A token is taken by
// deleting its row, so two uses at once cannot both succeed.
import { createHash, randomBytes } from 'node:crypto';
import { migrate, type Db, type Migration } from '../db/database.js';
import { sameOnBoth } from '../db/sameOnBoth.js';
import { row, run, sqlitePort, type SqlPort, type Work } from '../db/work.js';

export interface ResetCard {
  patronId: string;
  cardNumber: string;
}

export interface PinResetStore {
  /** A new token for the card, live for `ttlMs`; the card's earlier tokens stop working. */
  issue(card: ResetCard, ttlMs: number): Promise<string>;
  /** The card the token was issued for, once; null when used, expired or unknown. */
  redeem(token: string): Promise<ResetCard | null>;
}

const tokenKey = (token: string) => createHash('sha256').update(`pin-reset:${token}`).digest('hex');

export const pinResetMigrations: readonly Migration[] = [
  sameOnBoth(
    1,
    (bigint) => `
      CREATE TABLE auth_pin_resets (
        id TEXT PRIMARY KEY,
        patron_id TEXT NOT NULL,
        card_number TEXT NOT NULL,
        expires_at ${bigint} NOT NULL
      );
      CREATE INDEX auth_pin_resets_card ON auth_pin_resets (card_number);
      CREATE INDEX auth_pin_resets_expiry ON auth_pin_resets (expires_at);`,
  ),
];

export function createSqlitePinResets(db: Db, now: () => number = Date.now): PinResetStore {
  migrate(db, 'auth-pin-resets', pinResetMigrations);
  return pinResetStore(sqlitePort(db), now);
}

/** Reset tokens on either database, so a link used at one instance is refused at every other. */
export function pinResetStore(port: SqlPort, now: () => number = Date.now): PinResetStore {
  const { q } = port;

  function* replace(card: ResetCard, id: string, expiresAt: number): Work<void> {
    yield* run(q.deleteFrom('auth_pin_resets').where('expires_at', '<=', now()));
    yield* run(q.deleteFrom('auth_pin_resets').where('card_number', '=', card.cardNumber));
    yield* run(
      q.insertInto('auth_pin_resets').values({
        id,
        patron_id: card.patronId,
        card_number: card.cardNumber,
        expires_at: expiresAt,
      }),
    );
  }

  function* take(id: string): Work<ResetCard | null> {
    const found = yield* row(
      q
        .deleteFrom('auth_pin_resets')
        .where('id', '=', id)
        .returning(['patron_id', 'card_number', 'expires_at']),
    );
    if (!found || Number(found.expires_at) <= now()) return null;
    return { patronId: found.patron_id, cardNumber: found.card_number };
  }

  return {
    async issue(card, ttlMs) {
      const token = randomBytes(32).toString('base64url');
      await port.write(replace(card, tokenKey(token), now() + ttlMs));
      return token;
    },
    redeem: (token) => port.write(take(tokenKey(token))),
  };
}

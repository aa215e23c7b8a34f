// Linking codes: six digits that let another device sign in to the account once, kept only
// as their hash, each new one replacing the account's earlier ones.
import { randomInt } from 'node:crypto';
import { row, run, type SqlPort, type Work } from '../db/work.js';
import { hashCode, LINK_CODE_TTL_MS, type AccountStore } from './accounts.js';
import { lockUser } from './accountProfiles.js';

function* issueCode(port: SqlPort, userId: string, now: number): Work<string> {
  const { q } = port;
  yield* lockUser(port, userId);
  yield* run(
    q
      .deleteFrom('api_link_codes')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null), eb('user_id', '=', userId)]),
      ),
  );
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const inserted = yield* run(
      q
        .insertInto('api_link_codes')
        .values({ code_hash: hashCode(code), user_id: userId, expires_at: now + LINK_CODE_TTL_MS })
        .onConflict((oc) => oc.column('code_hash').doNothing()),
    );
    if (inserted > 0) return code;
  }
}

export function linkCodeOperations(port: SqlPort): Pick<AccountStore, 'issueLinkCode' | 'redeemLinkCode'> {
  const { q } = port;
  return {
    issueLinkCode: (userId, now = Date.now()) => port.write(issueCode(port, userId, now)),
    async redeemLinkCode(code, now = Date.now()) {
      // one statement: of two instances redeeming the same code, one gets the account
      const found = await port.write(
        row(
          q
            .updateTable('api_link_codes')
            .set({ used_at: now })
            .where('code_hash', '=', hashCode(code))
            .where('used_at', 'is', null)
            .where('expires_at', '>', now)
            .returning('user_id'),
        ),
      );
      return found?.user_id ?? null;
    },
  };
}

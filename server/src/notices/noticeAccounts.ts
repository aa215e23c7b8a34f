// The accounts notices are worked out for, with their cards, and where their mail goes.
import { row, rows, type SqlPort } from '../db/work.js';
import type { NoticeStore } from './noticeStore.js';

/**
 * Pages through accounts by id and gathers the cards to look at for each, and finds one account's
 * mail address. A page takes two reads, the accounts and then their active family profiles, which
 * are joined in memory. To get the next page, the caller passes the last id it received.
 */
export function accountOperations(port: SqlPort): Pick<NoticeStore, 'accounts' | 'accountEmail'> {
  const { q } = port;
  return {
    async accounts(after, limit) {
      const users = await port.read(
        rows(
          q
            .selectFrom('api_users')
            .select(['id', 'email', 'patron_id', 'card_number'])
            .where('id', '>', after ?? '')
            .orderBy('id')
            .limit(limit),
        ),
      );
      // Ends here on an empty page, so the next query never gets an empty id list.
      if (users.length === 0) return [];
      const family = await port.read(
        rows(
          q
            .selectFrom('api_profiles')
            .select(['user_id', 'card_number'])
            .where(
              'user_id',
              'in',
              users.map((u) => u.id),
            )
            .where('is_master', '=', 0)
            .where('active', '=', 1)
            .orderBy('position'),
        ),
      );
      // The account's own card comes first, then family cards by position. A family profile with
      // the account's own card number is dropped, so that card is not listed twice.
      return users.map((u) => ({
        userId: u.id,
        email: u.email,
        cards: [
          { cardNumber: u.card_number, patronId: u.patron_id, isMaster: true },
          ...family
            .filter((f) => f.user_id === u.id && f.card_number !== u.card_number)
            .map((f) => ({ cardNumber: f.card_number, patronId: null, isMaster: false })),
        ],
      }));
    },

    async accountEmail(userId) {
      // the address of the account's own card profile, which the patron can change in the app
      const found = await port.read(
        row(
          q
            .selectFrom('api_users')
            .leftJoin('api_profiles', (join) =>
              join.onRef('api_profiles.user_id', '=', 'api_users.id').on('api_profiles.is_master', '=', 1),
            )
            .select(['api_users.email as signedUp', 'api_profiles.email as profile'])
            .where('api_users.id', '=', userId),
        ),
      );
      // The left join keeps an account that has no master profile; a missing or empty profile
      // address falls back to the sign-up one.
      return found ? found.profile || found.signedUp : null;
    },
  };
}

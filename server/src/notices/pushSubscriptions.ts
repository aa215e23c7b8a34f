// The devices an account receives push notices on; an endpoint belongs to one account.
import { rows, run, type SqlPort } from '../db/work.js';
import type { NoticeStore } from './noticeStore.js';

/**
 * Stores push subscriptions with the endpoint as their key, so subscribing again replaces the keys
 * and the owner instead of adding a row. Patron-facing calls are bound to a user id, while
 * dropping works by endpoint alone.
 */
export function subscriptionOperations(
  port: SqlPort,
): Pick<NoticeStore, 'subscribe' | 'unsubscribe' | 'dropSubscription' | 'subscriptions'> {
  const { q } = port;
  return {
    async subscribe(userId, s, now) {
      await port.write(
        run(
          q
            .insertInto('push_subscriptions')
            .values({
              endpoint: s.endpoint,
              user_id: userId,
              p256dh: s.p256dh,
              auth: s.auth,
              created_at: now,
            })
            // a device handed to another patron is theirs from now on
            .onConflict((oc) =>
              oc
                .column('endpoint')
                .doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, created_at: now }),
            ),
        ),
      );
    },

    // The user id stays in the condition even when an endpoint is given, so an account cannot
    // remove a device that has since moved to another one.
    async unsubscribe(userId, endpoint) {
      let query = q.deleteFrom('push_subscriptions').where('user_id', '=', userId);
      if (endpoint !== null) query = query.where('endpoint', '=', endpoint);
      return port.write(run(query));
    },

    // Needs no user id, since an endpoint that is gone is of no use to whichever account holds it.
    async dropSubscription(endpoint) {
      await port.write(run(q.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint)));
    },

    subscriptions: (userId) =>
      port.read(
        rows(
          q
            .selectFrom('push_subscriptions')
            .select(['endpoint', 'p256dh', 'auth'])
            .where('user_id', '=', userId),
        ),
      ),
  };
}

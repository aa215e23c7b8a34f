// What the app shows of an account's notices: the list, what is new, what was seen, and
// the kinds and channels the patron has switched on or off.
import { rows, run, type SqlPort, type Work } from '../db/work.js';
import { DEFAULT_ON, NOTICE_KINDS, type NoticeKind } from './kinds.js';
import type { NoticePrefs, NoticeStore } from './noticeStore.js';
import { isChannel, isKind, NOTICE_COLUMNS, toNotice, type StoredNotice } from './records.js';

/**
 * Keeps what an account sees of its notices and lets it change its switches. Stored switches are
 * laid over the defaults, and from the result come the kinds whose app switch is off, which the
 * list and the taking of new notices both leave out; marking seen does not look at the switches. A
 * null seen_at means unseen. The generators only describe queries and run inside the read or write
 * their caller hands to the port.
 */
function* prefsOf(port: SqlPort, userId: string): Work<NoticePrefs> {
  const { q } = port;
  const set = yield* rows(
    q.selectFrom('notice_prefs').select(['kind', 'channel', 'enabled']).where('user_id', '=', userId),
  );
  // Each kind gets its own copy of the defaults; with one shared object, switching email off for
  // one kind would switch it off for every kind.
  const prefs = Object.fromEntries(NOTICE_KINDS.map((k) => [k, { ...DEFAULT_ON }])) as NoticePrefs;
  // Rows naming an unknown kind or channel are skipped, and a pair without a row keeps its
  // default.
  for (const p of set) if (isKind(p.kind) && isChannel(p.channel)) prefs[p.kind][p.channel] = p.enabled === 1;
  return prefs;
}

/** Kinds the account has switched off in the app. */
function* hiddenKinds(port: SqlPort, userId: string): Work<NoticeKind[]> {
  const prefs = yield* prefsOf(port, userId);
  return NOTICE_KINDS.filter((k) => !prefs[k].app);
}

/**
 * Reads every unseen notice rather than just `limit` of them, so that the rest can be counted.
 * With 5 unseen and a limit of 3, the newest 3 are marked and returned, `more` is 2, and those 2
 * stay unseen for the next call. The returned notices still say seen: false, as they were mapped
 * before the update.
 */
function* takeNew(
  port: SqlPort,
  userId: string,
  limit: number,
  now: number,
): Work<{ notices: StoredNotice[]; more: number }> {
  const { q } = port;
  const hidden = yield* hiddenKinds(port, userId);
  let query = q
    .selectFrom('notices')
    .select(NOTICE_COLUMNS)
    .where('user_id', '=', userId)
    .where('seen_at', 'is', null);
  if (hidden.length) query = query.where('kind', 'not in', hidden);
  // Notices recorded in one call share created_at, so id settles their order.
  const unseen = (yield* rows(port.lock(query.orderBy('created_at', 'desc').orderBy('id')))).map(toNotice);
  if (unseen.length === 0) return { notices: [], more: 0 };
  const told = unseen.slice(0, limit);
  yield* run(
    q
      .updateTable('notices')
      .set({ seen_at: now })
      .where('user_id', '=', userId)
      .where(
        'id',
        'in',
        told.map((n) => n.id),
      ),
  );
  return { notices: told, more: unseen.length - told.length };
}

export function inboxOperations(
  port: SqlPort,
): Pick<NoticeStore, 'list' | 'markSeen' | 'takeNew' | 'prefs' | 'setPrefs'> {
  const { q } = port;
  return {
    async list(userId, limit) {
      return port.read(
        (function* () {
          const hidden = yield* hiddenKinds(port, userId);
          let query = q.selectFrom('notices').select(NOTICE_COLUMNS).where('user_id', '=', userId);
          if (hidden.length) query = query.where('kind', 'not in', hidden);
          return (yield* rows(query.orderBy('created_at', 'desc').orderBy('id').limit(limit))).map(toNotice);
        })(),
      );
    },

    async markSeen(userId, ids, now) {
      // An empty list marks nothing, while null goes on to mark everything unseen.
      if (ids && ids.length === 0) return 0;
      // Rows already seen are left out, so they keep their first seen time and are not counted
      // again.
      let query = q
        .updateTable('notices')
        .set({ seen_at: now })
        .where('user_id', '=', userId)
        .where('seen_at', 'is', null);
      if (ids) query = query.where('id', 'in', [...ids]);
      return port.write(run(query));
    },

    takeNew: (userId, limit, now) => port.write(takeNew(port, userId, limit, now)),

    prefs: (userId) => port.read(prefsOf(port, userId)),

    setPrefs(userId, changes) {
      return port.write(
        (function* () {
          for (const c of changes) {
            yield* run(
              q
                .insertInto('notice_prefs')
                .values({ user_id: userId, kind: c.kind, channel: c.channel, enabled: c.enabled ? 1 : 0 })
                .onConflict((oc) =>
                  oc.columns(['user_id', 'kind', 'channel']).doUpdateSet({ enabled: c.enabled ? 1 : 0 }),
                ),
            );
          }
          // Read after the upserts in the same write, so the answer includes them; if a kind and
          // channel occur twice in the changes, the later one wins.
          return yield* prefsOf(port, userId);
        })(),
      );
    },
  };
}

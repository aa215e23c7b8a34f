// Notices, their sends and the patrons' switches, in the database every instance shares.
// A notice row is unique on (account, card, kind, item, day), so however many instances
// look, a fact is recorded once. Each channel's send is a row that an instance claims with a
// lease: only the holder sends, and a send whose holder died is claimed again once the
// lease has run out. Everything of an account goes with the account.
import { randomUUID } from 'node:crypto';
import { migrate, type Db } from '../db/database.js';
import { row, rows, run, sqlitePort, type SqlPort, type Work } from '../db/work.js';
import {
  DEFAULT_ON,
  NOTICE_KINDS,
  SENT_CHANNELS,
  type Channel,
  type NoticeFacts,
  type NoticeKind,
} from './kinds.js';
import {
  isChannel,
  isKind,
  NOTICE_COLUMNS,
  toNotice,
  type AccountCard,
  type ClaimedSend,
  type NoticeAccount,
  type PrefChange,
  type PushSubscription,
  type SendOutcome,
  type StoredNotice,
} from './records.js';
import { NOTICES_MODULE, noticeMigrations } from './schema.js';

export type {
  AccountCard,
  ClaimedSend,
  NoticeAccount,
  PrefChange,
  PushSubscription,
  SendOutcome,
  StoredNotice,
};

export type NoticePrefs = Record<NoticeKind, Record<Channel, boolean>>;

export interface NoticeStore {
  /** Accounts in a stable order, a page at a time, resuming after `after`. */
  accounts(after: string | null, limit: number): Promise<NoticeAccount[]>;
  /** Records what is not yet recorded, with a pending send per channel; answers the new ones. */
  record(
    userId: string,
    patronId: string,
    holder: string | null,
    facts: readonly NoticeFacts[],
    now: number,
  ): Promise<number>;
  /**
   * Takes the named job when its last run is `everyMs` old and nobody else holds it; the lease
   * lets another instance take it over when this one dies.
   */
  claimJob(name: string, owner: string, now: number, everyMs: number, leaseMs: number): Promise<boolean>;
  finishJob(name: string, owner: string, now: number): Promise<void>;
  /** Claims up to `limit` sends that are due and not held by a live lease. */
  claimSends(owner: string, now: number, leaseMs: number, limit: number): Promise<ClaimedSend[]>;
  /** Ends or postpones a claimed send; nothing when the lease has passed to another instance. */
  finishSend(send: ClaimedSend, owner: string, outcome: SendOutcome, now: number): Promise<boolean>;
  /** The account's notices of kinds shown in the app, newest first. */
  list(userId: string, limit: number): Promise<StoredNotice[]>;
  /** Marks the account's notices seen (all when `ids` is null); answers how many changed. */
  markSeen(userId: string, ids: readonly string[] | null, now: number): Promise<number>;
  /** Takes the unseen notices of kinds shown in the app, marking them seen, and counts the rest. */
  takeNew(userId: string, limit: number, now: number): Promise<{ notices: StoredNotice[]; more: number }>;
  prefs(userId: string): Promise<NoticePrefs>;
  setPrefs(userId: string, changes: readonly PrefChange[]): Promise<NoticePrefs>;
  /** The e-mail address of the account's own card ('' when none); null when the account is gone. */
  accountEmail(userId: string): Promise<string | null>;
  /** Adds or moves a device's push subscription to the account. */
  subscribe(userId: string, subscription: PushSubscription, now: number): Promise<void>;
  /** Removes the account's subscription of that endpoint (all of them when null); answers how many. */
  unsubscribe(userId: string, endpoint: string | null): Promise<number>;
  /** Removes a subscription the push service says is gone, whoever it belonged to. */
  dropSubscription(endpoint: string): Promise<void>;
  subscriptions(userId: string): Promise<PushSubscription[]>;
  /** Removes notices older than `before`, with their sends. */
  purge(before: number): Promise<number>;
}

/** Gives up on a send after this many claims. */
export const MAX_ATTEMPTS = 8;

export function createSqliteNoticeStore(db: Db): NoticeStore {
  migrate(db, NOTICES_MODULE, noticeMigrations);
  return noticeStore(sqlitePort(db));
}

export function noticeStore(port: SqlPort): NoticeStore {
  const { q } = port;

  function* prefsOf(userId: string): Work<NoticePrefs> {
    const set = yield* rows(
      q.selectFrom('notice_prefs').select(['kind', 'channel', 'enabled']).where('user_id', '=', userId),
    );
    const prefs = Object.fromEntries(NOTICE_KINDS.map((k) => [k, { ...DEFAULT_ON }])) as NoticePrefs;
    for (const p of set)
      if (isKind(p.kind) && isChannel(p.channel)) prefs[p.kind][p.channel] = p.enabled === 1;
    return prefs;
  }

  /** Kinds the account has switched off in the app. */
  function* hiddenKinds(userId: string): Work<NoticeKind[]> {
    const prefs = yield* prefsOf(userId);
    return NOTICE_KINDS.filter((k) => !prefs[k].app);
  }

  function* record(
    userId: string,
    patronId: string,
    holder: string | null,
    facts: readonly NoticeFacts[],
    now: number,
  ): Work<number> {
    let added = 0;
    for (const f of facts) {
      const made = yield* row(
        q
          .insertInto('notices')
          .values({
            id: randomUUID(),
            user_id: userId,
            patron_id: patronId,
            kind: f.kind,
            item_id: f.itemId,
            day: f.day,
            title: f.title,
            branch_name: f.branchName,
            until_day: f.untilDay,
            holder,
            created_at: now,
            seen_at: null,
          })
          .onConflict((oc) => oc.columns(['user_id', 'patron_id', 'kind', 'item_id', 'day']).doNothing())
          .returning('id'),
      );
      if (!made) continue;
      added++;
      for (const channel of SENT_CHANNELS) {
        yield* run(
          q.insertInto('notice_sends').values({
            notice_id: made.id,
            channel,
            state: 'pending',
            attempts: 0,
            next_at: now,
            lease_owner: null,
            lease_until: null,
            done_at: null,
          }),
        );
      }
    }
    return added;
  }

  function* claimJob(
    name: string,
    owner: string,
    now: number,
    everyMs: number,
    leaseMs: number,
  ): Work<boolean> {
    yield* run(
      q
        .insertInto('notice_jobs')
        .values({ name, lease_owner: null, lease_until: 0, last_run: 0 })
        .onConflict((oc) => oc.column('name').doNothing()),
    );
    // the condition is checked again by the update itself, so of two instances one wins
    const changed = yield* run(
      q
        .updateTable('notice_jobs')
        .set({ lease_owner: owner, lease_until: now + leaseMs })
        .where('name', '=', name)
        .where('last_run', '<=', now - everyMs)
        .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_until', '<', now)])),
    );
    return changed === 1;
  }

  function* claimSends(owner: string, now: number, leaseMs: number, limit: number): Work<ClaimedSend[]> {
    const due = yield* rows(
      q
        .selectFrom('notice_sends')
        .select(['notice_id', 'channel'])
        .where('state', '=', 'pending')
        .where('next_at', '<=', now)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        // one order for every instance, so two claiming at once never wait on each other in a ring
        .orderBy('next_at')
        .orderBy('notice_id')
        .orderBy('channel')
        .limit(limit),
    );
    const claimed: ClaimedSend[] = [];
    for (const d of due) {
      const won = yield* row(
        q
          .updateTable('notice_sends')
          .set((eb) => ({ lease_owner: owner, lease_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
          .where('notice_id', '=', d.notice_id)
          .where('channel', '=', d.channel)
          .where('state', '=', 'pending')
          .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
          .returning(['attempts']),
      );
      if (!won) continue;
      const notice = yield* row(
        q
          .selectFrom('notices')
          .select([...NOTICE_COLUMNS, 'notices.user_id'])
          .where('notices.id', '=', d.notice_id),
      );
      if (!notice || (d.channel !== 'email' && d.channel !== 'push')) continue;
      claimed.push({
        notice: toNotice(notice),
        channel: d.channel,
        userId: notice.user_id,
        attempt: Number(won.attempts),
      });
    }
    return claimed;
  }

  function* takeNew(
    userId: string,
    limit: number,
    now: number,
  ): Work<{ notices: StoredNotice[]; more: number }> {
    const hidden = yield* hiddenKinds(userId);
    let query = q
      .selectFrom('notices')
      .select(NOTICE_COLUMNS)
      .where('user_id', '=', userId)
      .where('seen_at', 'is', null);
    if (hidden.length) query = query.where('kind', 'not in', hidden);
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

    record: (userId, patronId, holder, facts, now) =>
      port.write(record(userId, patronId, holder, facts, now)),

    claimJob: (name, owner, now, everyMs, leaseMs) =>
      port.write(claimJob(name, owner, now, everyMs, leaseMs)),

    async finishJob(name, owner, now) {
      await port.write(
        run(
          q
            .updateTable('notice_jobs')
            .set({ lease_owner: null, lease_until: 0, last_run: now })
            .where('name', '=', name)
            .where('lease_owner', '=', owner),
        ),
      );
    },

    claimSends: (owner, now, leaseMs, limit) => port.write(claimSends(owner, now, leaseMs, limit)),

    async finishSend(send, owner, outcome, now) {
      const set =
        'retryAt' in outcome
          ? send.attempt >= MAX_ATTEMPTS
            ? { state: 'failed', lease_owner: null, lease_until: null, done_at: now }
            : { next_at: outcome.retryAt, lease_owner: null, lease_until: null }
          : { state: outcome.state, lease_owner: null, lease_until: null, done_at: now };
      const changed = await port.write(
        run(
          q
            .updateTable('notice_sends')
            .set(set)
            .where('notice_id', '=', send.notice.id)
            .where('channel', '=', send.channel)
            .where('lease_owner', '=', owner),
        ),
      );
      return changed === 1;
    },

    async list(userId, limit) {
      return port.read(
        (function* () {
          const hidden = yield* hiddenKinds(userId);
          let query = q.selectFrom('notices').select(NOTICE_COLUMNS).where('user_id', '=', userId);
          if (hidden.length) query = query.where('kind', 'not in', hidden);
          return (yield* rows(query.orderBy('created_at', 'desc').orderBy('id').limit(limit))).map(toNotice);
        })(),
      );
    },

    async markSeen(userId, ids, now) {
      if (ids && ids.length === 0) return 0;
      let query = q
        .updateTable('notices')
        .set({ seen_at: now })
        .where('user_id', '=', userId)
        .where('seen_at', 'is', null);
      if (ids) query = query.where('id', 'in', [...ids]);
      return port.write(run(query));
    },

    takeNew: (userId, limit, now) => port.write(takeNew(userId, limit, now)),

    prefs: (userId) => port.read(prefsOf(userId)),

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
          return yield* prefsOf(userId);
        })(),
      );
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
      return found ? found.profile || found.signedUp : null;
    },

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

    async unsubscribe(userId, endpoint) {
      let query = q.deleteFrom('push_subscriptions').where('user_id', '=', userId);
      if (endpoint !== null) query = query.where('endpoint', '=', endpoint);
      return port.write(run(query));
    },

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

    async purge(before) {
      return port.write(
        (function* () {
          const old = q.selectFrom('notices').select('id').where('created_at', '<', before);
          yield* run(q.deleteFrom('notice_sends').where('notice_id', 'in', old));
          return yield* run(q.deleteFrom('notices').where('created_at', '<', before));
        })(),
      );
    },
  };
}

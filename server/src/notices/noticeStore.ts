// What the notices keep, in the database every instance shares: the store's operations,
// put together in store.ts from one module per group.
import type { Channel, NoticeFacts, NoticeKind } from './kinds.js';
import type {
  ClaimedSend,
  NoticeAccount,
  PrefChange,
  PushSubscription,
  SendOutcome,
  StoredNotice,
} from './records.js';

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

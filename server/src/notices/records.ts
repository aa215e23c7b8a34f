// What the notices store reads and writes: a notice as its row stores it, the columns read
// for it, the accounts looked at, the sends claimed and the push subscriptions.
import type { NoticeRows } from '../db/tables.js';
import type { SENT_CHANNELS } from './kinds.js';
import { CHANNELS, NOTICE_KINDS, type Channel, type NoticeKind } from './kinds.js';

export interface StoredNotice {
  id: string;
  patronId: string;
  kind: NoticeKind;
  itemId: string;
  day: string;
  title: string;
  branchName: string | null;
  untilDay: string | null;
  holder: string | null;
  createdAt: number;
  seen: boolean;
}

export interface PrefChange {
  kind: NoticeKind;
  channel: Channel;
  enabled: boolean;
}

/** A card whose holds and loans are looked at for an account. */
export interface AccountCard {
  cardNumber: string;
  /** Known for the account's own card; a family card's is looked up by its number. */
  patronId: string | null;
  isMaster: boolean;
}

export interface NoticeAccount {
  userId: string;
  email: string;
  cards: AccountCard[];
}

export interface ClaimedSend {
  notice: StoredNotice;
  channel: (typeof SENT_CHANNELS)[number];
  userId: string;
  /** This claim's number, from 1. */
  attempt: number;
}

export type SendOutcome = { state: 'sent' | 'skipped' | 'failed' } | { retryAt: number };

export interface PushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export const isKind = (k: string): k is NoticeKind => (NOTICE_KINDS as readonly string[]).includes(k);
export const isChannel = (c: string): c is Channel => (CHANNELS as readonly string[]).includes(c);

/** A notice's row as the store reads it: the table's columns but the account's. */
export type NoticeRow = Omit<NoticeRows, 'user_id'>;

export const toNotice = (r: NoticeRow): StoredNotice => ({
  id: r.id,
  patronId: r.patron_id,
  kind: isKind(r.kind) ? r.kind : 'hold_ready',
  itemId: r.item_id,
  day: r.day,
  title: r.title,
  branchName: r.branch_name,
  untilDay: r.until_day,
  holder: r.holder,
  createdAt: Number(r.created_at),
  seen: r.seen_at !== null,
});

export const NOTICE_COLUMNS = [
  'notices.id',
  'notices.patron_id',
  'notices.kind',
  'notices.item_id',
  'notices.day',
  'notices.title',
  'notices.branch_name',
  'notices.until_day',
  'notices.holder',
  'notices.created_at',
  'notices.seen_at',
] as const;

// Finds what patrons should be told and sends it. Every instance runs this; the database
// decides who does what: the look at the library's lists is a job one instance holds at a
// time, and each send is claimed with a lease, so two instances never send the same
// notice, and a send left by an instance that died is taken up by another once its lease
// has run out. A failed send is tried again later, each time after a longer wait.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { LibrarySystem } from '../library/LibrarySystem.js';
import { localDay } from '../library/dates.js';
import type { Mail } from '../mail/templates.js';
import { noticeMail } from '../mail/templates.js';
import { noticesOf } from './kinds.js';
import type { NoticeSettings } from './settings.js';
import type { AccountCard, ClaimedSend, NoticeStore, PushSubscription, SendOutcome } from './store.js';
import { mailFooter, noticeLineDated, noticeSubject } from '../wording/notices.js';

/** What a push service answered for one device. */
export type PushResult = 'sent' | 'gone' | 'failed';

export interface NoticeSenders {
  /** Rejects when the mail server did not take the message. */
  mail?: (to: string, mail: Mail) => Promise<void>;
  push?: (subscription: PushSubscription, payload: string) => Promise<PushResult>;
}

export interface NoticeSchedulerDeps {
  library: LibrarySystem;
  store: NoticeStore;
  settings: NoticeSettings;
  senders: NoticeSenders;
  /** Where a mail's button leads: the app's home. */
  appLink(): string;
  now?: () => number;
  /** A card whose lists could not be read, or a send that failed: never with an address. */
  onFailure?: (what: string, error: unknown) => void;
}

export interface NoticeScheduler {
  /** One look and one round of sends, as a timer tick does. */
  runOnce(): Promise<{ recorded: number; sent: number }>;
  start(): void;
  /** Stops the timer and waits for the round in flight. */
  stop(): Promise<void>;
  readonly owner: string;
}

const SCAN_JOB = 'scan';
const ACCOUNTS_PER_PAGE = 100;
const SENDS_PER_CLAIM = 20;
/** Rounds of claims in one tick; the rest waits for the next. */
const CLAIMS_PER_TICK = 10;
export const RETRY_FIRST_MS = 60_000;
export const RETRY_LONGEST_MS = 60 * 60_000;
/** Notices are kept this long for the app's list. */
export const KEEP_MS = 60 * 24 * 60 * 60_000;

/** The wait before claim `attempt` + 1: one minute, doubling, at most an hour. */
export const retryDelay = (attempt: number): number =>
  Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1), RETRY_LONGEST_MS);

/** What one instance's rounds share: the settings and parts, the clock, and where failures go. */
interface Round extends NoticeSchedulerDeps {
  now: () => number;
  fail: (what: string, error: unknown) => void;
  owner: string;
}

export function createNoticeScheduler(deps: NoticeSchedulerDeps): NoticeScheduler {
  const round: Round = {
    ...deps,
    now: deps.now ?? Date.now,
    fail: deps.onFailure ?? (() => undefined),
    owner: `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`,
  };
  const { store, settings, owner, now, fail } = round;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;

  async function runOnce(): Promise<{ recorded: number; sent: number }> {
    let recorded = 0;
    if (await store.claimJob(SCAN_JOB, owner, now(), settings.intervalMs, settings.leaseMs)) {
      try {
        recorded = await scan(round);
      } finally {
        await store.finishJob(SCAN_JOB, owner, now());
      }
    }
    return { recorded, sent: await sendDue(round) };
  }

  const tick = () => {
    if (running) return;
    running = runOnce()
      .catch((error: unknown) => fail('notices could not be worked out', error))
      .finally(() => (running = null));
  };

  return {
    owner,
    runOnce,
    start() {
      if (timer) return;
      // sends waiting for a retry are looked at more often than the library's lists
      timer = setInterval(tick, Math.min(settings.intervalMs, 30_000));
      timer.unref();
      tick();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}

/** Records what every account's cards should be told of; answers how many notices are new. */
async function scan(round: Round): Promise<number> {
  const { store, now } = round;
  const today = localDay(new Date(now()));
  let recorded = 0;
  let after: string | null = null;
  for (;;) {
    const accounts = await store.accounts(after, ACCOUNTS_PER_PAGE);
    if (accounts.length === 0) break;
    after = accounts[accounts.length - 1]!.userId;
    for (const account of accounts) {
      for (const card of account.cards) recorded += await scanCard(round, account.userId, card, today);
    }
  }
  await store.purge(now() - KEEP_MS);
  return recorded;
}

async function scanCard(round: Round, userId: string, card: AccountCard, today: string): Promise<number> {
  const { library, store, settings, now } = round;
  try {
    const patron = card.patronId ? null : await library.findPatronByCard(card.cardNumber);
    const patronId = card.patronId ?? patron?.patronId;
    if (!patronId) return 0;
    const [holds, checkouts] = await Promise.all([
      library.listHolds(patronId),
      library.listCheckouts(patronId),
    ]);
    const facts = noticesOf(holds, checkouts, today, settings.dueSoonDays);
    if (facts.length === 0) return 0;
    const holder = card.isMaster ? null : (patron?.firstName ?? null);
    return await store.record(userId, patronId, holder, facts, now());
  } catch (error) {
    round.fail('the lists of a card could not be read', error);
    return 0;
  }
}

/** Claims the sends that are due, a few rounds of them, and sends each; answers how many went. */
async function sendDue(round: Round): Promise<number> {
  const { store, settings, owner, now } = round;
  let sent = 0;
  for (let claims = 0; claims < CLAIMS_PER_TICK; claims++) {
    const claimed = await store.claimSends(owner, now(), settings.leaseMs, SENDS_PER_CLAIM);
    if (claimed.length === 0) break;
    for (const send of claimed) {
      const outcome = await deliver(round, send).catch((error: unknown) => {
        round.fail('a notice could not be sent', error);
        return { retryAt: now() + retryDelay(send.attempt) };
      });
      if (
        (await store.finishSend(send, owner, outcome, now())) &&
        'state' in outcome &&
        outcome.state === 'sent'
      ) {
        sent++;
      }
    }
  }
  return sent;
}

async function deliver(round: Round, send: ClaimedSend): Promise<SendOutcome> {
  const { store } = round;
  const email = await store.accountEmail(send.userId);
  if (email === null) return { state: 'skipped' };
  const prefs = await store.prefs(send.userId);
  if (!prefs[send.notice.kind][send.channel]) return { state: 'skipped' };
  return send.channel === 'email' ? deliverMail(round, send, email) : deliverPush(round, send);
}

const retryOf = (round: Round, send: ClaimedSend): SendOutcome => ({
  retryAt: round.now() + retryDelay(send.attempt),
});

async function deliverMail(round: Round, send: ClaimedSend, email: string): Promise<SendOutcome> {
  const { senders, library } = round;
  if (!senders.mail || !email) return { state: 'skipped' };
  const { name } = await library.getOrganization();
  const line = noticeLineDated(send.notice);
  const subject = noticeSubject(send.notice);
  const mail = noticeMail(name, { subject, line }, round.appLink(), mailFooter);
  try {
    await senders.mail(email, mail);
    return { state: 'sent' };
  } catch (error) {
    round.fail('a notice mail could not be sent', error);
    return retryOf(round, send);
  }
}

async function deliverPush(round: Round, send: ClaimedSend): Promise<SendOutcome> {
  const { senders, store } = round;
  const push = senders.push;
  if (!push) return { state: 'skipped' };
  const devices = await store.subscriptions(send.userId);
  if (devices.length === 0) return { state: 'skipped' };
  const line = noticeLineDated(send.notice);
  const subject = noticeSubject(send.notice);
  const payload = JSON.stringify({ title: subject, body: line, tag: send.notice.id, url: '/home' });
  const results = await Promise.all(
    devices.map(async (d) => {
      const result = await push(d, payload).catch(() => 'failed' as const);
      if (result === 'gone') await store.dropSubscription(d.endpoint);
      return result;
    }),
  );
  if (results.includes('sent')) return { state: 'sent' };
  if (results.every((r) => r === 'gone')) return { state: 'skipped' };
  round.fail('a push notice could not be sent', null);
  return retryOf(round, send);
}

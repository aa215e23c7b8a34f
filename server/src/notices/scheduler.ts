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
import type { ClaimedSend, NoticeStore, PushSubscription, SendOutcome } from './store.js';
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

export function createNoticeScheduler(deps: NoticeSchedulerDeps): NoticeScheduler {
  const { library, store, settings, senders } = deps;
  const now = deps.now ?? Date.now;
  const owner = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const fail = deps.onFailure ?? (() => undefined);
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;

  async function scan(): Promise<number> {
    const today = localDay(new Date(now()));
    let recorded = 0;
    let after: string | null = null;
    for (;;) {
      const accounts = await store.accounts(after, ACCOUNTS_PER_PAGE);
      if (accounts.length === 0) break;
      after = accounts[accounts.length - 1]!.userId;
      for (const account of accounts) {
        for (const card of account.cards) {
          try {
            const patron = card.patronId ? null : await library.findPatronByCard(card.cardNumber);
            const patronId = card.patronId ?? patron?.patronId;
            if (!patronId) continue;
            const [holds, checkouts] = await Promise.all([
              library.listHolds(patronId),
              library.listCheckouts(patronId),
            ]);
            const facts = noticesOf(holds, checkouts, today, settings.dueSoonDays);
            if (facts.length === 0) continue;
            const holder = card.isMaster ? null : (patron?.firstName ?? null);
            recorded += await store.record(account.userId, patronId, holder, facts, now());
          } catch (error) {
            fail('the lists of a card could not be read', error);
          }
        }
      }
    }
    await store.purge(now() - KEEP_MS);
    return recorded;
  }

  async function deliver(send: ClaimedSend): Promise<SendOutcome> {
    const email = await store.accountEmail(send.userId);
    if (email === null) return { state: 'skipped' };
    const prefs = await store.prefs(send.userId);
    if (!prefs[send.notice.kind][send.channel]) return { state: 'skipped' };
    const retry = { retryAt: now() + retryDelay(send.attempt) };
    const line = noticeLineDated(send.notice);
    const subject = noticeSubject(send.notice);
    if (send.channel === 'email') {
      if (!senders.mail || !email) return { state: 'skipped' };
      const { name } = await library.getOrganization();
      const mail = noticeMail(name, { subject, line }, deps.appLink(), mailFooter);
      try {
        await senders.mail(email, mail);
        return { state: 'sent' };
      } catch (error) {
        fail('a notice mail could not be sent', error);
        return retry;
      }
    }
    const push = senders.push;
    if (!push) return { state: 'skipped' };
    const devices = await store.subscriptions(send.userId);
    if (devices.length === 0) return { state: 'skipped' };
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
    fail('a push notice could not be sent', null);
    return retry;
  }

  async function sendDue(): Promise<number> {
    let sent = 0;
    for (let round = 0; round < CLAIMS_PER_TICK; round++) {
      const claimed = await store.claimSends(owner, now(), settings.leaseMs, SENDS_PER_CLAIM);
      if (claimed.length === 0) break;
      for (const send of claimed) {
        const outcome = await deliver(send).catch((error: unknown) => {
          fail('a notice could not be sent', error);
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

  async function runOnce(): Promise<{ recorded: number; sent: number }> {
    let recorded = 0;
    if (await store.claimJob(SCAN_JOB, owner, now(), settings.intervalMs, settings.leaseMs)) {
      try {
        recorded = await scan();
      } finally {
        await store.finishJob(SCAN_JOB, owner, now());
      }
    }
    return { recorded, sent: await sendDue() };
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

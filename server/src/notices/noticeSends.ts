// Notices recorded once, however many instances look, and their sends: each channel's send
// is a row an instance claims with a lease, so only the holder sends, and a send whose
// holder died is claimed again once the lease has run out.
import { randomUUID } from 'node:crypto';
import { row, rows, run, type SqlPort, type Work } from '../db/work.js';
import type { NoticeStore } from './noticeStore.js';
import { SENT_CHANNELS, type NoticeFacts } from './kinds.js';
import { NOTICE_COLUMNS, toNotice, type ClaimedSend } from './records.js';

/** Gives up on a send after this many claims. */
export const MAX_ATTEMPTS = 8;

/**
 * Inserts each fact and lets the conflict on account, patron, kind, item and day decide whether it
 * is new. Running it again with the same facts returns 0 and adds no sends, while a loan with a
 * new due day is a new notice.
 */
function* record(
  port: SqlPort,
  userId: string,
  patronId: string,
  holder: string | null,
  facts: readonly NoticeFacts[],
  now: number,
): Work<number> {
  const { q } = port;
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
    // On a conflict no id comes back; skipping here keeps a known notice from being queued for
    // sending again.
    if (!made) continue;
    added++;
    // Sends are queued without looking at the patron's switches, and are due at once because
    // next_at is now.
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

/**
 * Works in two steps: list the candidates, then claim them one by one with an update that can
 * fail. The result may therefore be shorter than `limit` even when more sends are due.
 */
function* claimSends(
  port: SqlPort,
  owner: string,
  now: number,
  leaseMs: number,
  limit: number,
): Work<ClaimedSend[]> {
  const { q } = port;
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
    // The state and lease are tested again because another instance may have claimed the row since
    // it was listed. With now 1000 and leaseMs 500 the lease runs to 1500, and others may claim
    // from 1501. The attempt is counted at the claim, so one whose holder died counts too.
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
    // The channel test also narrows the stored string to the channels a claimed send may name.
    if (!notice || (d.channel !== 'email' && d.channel !== 'push')) continue;
    // attempts is returned after the increment, so a first claim carries attempt 1.
    claimed.push({
      notice: toNotice(notice),
      channel: d.channel,
      userId: notice.user_id,
      attempt: Number(won.attempts),
    });
  }
  return claimed;
}

/** What the notice store does with notices and their sends. */
export type SendOperations = Pick<NoticeStore, 'record' | 'claimSends' | 'finishSend' | 'purge'>;

export function sendOperations(port: SqlPort): SendOperations {
  const { q } = port;
  return {
    record: (userId, patronId, holder, facts, now) =>
      port.write(record(port, userId, patronId, holder, facts, now)),

    claimSends: (owner, now, leaseMs, limit) => port.write(claimSends(port, owner, now, leaseMs, limit)),

    async finishSend(send, owner, outcome, now) {
      // A retry leaves the state pending and only moves next_at, so the send can be claimed again
      // from then on. With MAX_ATTEMPTS at 8, a retry asked for on attempt 7 is postponed, and on
      // attempt 8 it ends as failed.
      const set =
        'retryAt' in outcome
          ? send.attempt >= MAX_ATTEMPTS
            ? { state: 'failed', lease_owner: null, lease_until: null, done_at: now }
            : { next_at: outcome.retryAt, lease_owner: null, lease_until: null }
          : { state: outcome.state, lease_owner: null, lease_until: null, done_at: now };
      // Matching the owner keeps a late holder from overwriting the result of the instance that
      // took over. Finishing clears the owner, so a second call for the same claim changes nothing
      // and gives false.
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

    async purge(before) {
      return port.write(
        (function* () {
          // This is a subquery over notices, so the sends must be deleted while those rows still
          // exist. The count returned is of notices, not sends.
          const old = q.selectFrom('notices').select('id').where('created_at', '<', before);
          yield* run(q.deleteFrom('notice_sends').where('notice_id', 'in', old));
          return yield* run(q.deleteFrom('notices').where('created_at', '<', before));
        })(),
      );
    },
  };
}

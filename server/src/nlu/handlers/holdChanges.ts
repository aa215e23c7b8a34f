// pause_hold, resume_hold, move_hold: find the holds meant and ask, naming the card, each
// title and its format, and the day of the pause or the new pickup branch. The holds are
// changed by a yes to that question.
import type { Hold } from '../../library/LibrarySystem.js';
import { holdItem } from '../say/items.js';
import { holdChangeSpeech } from '../../wording/speech.js';
import { askToChange, formatLabel } from './asking.js';
import { byTitle, listedHold } from './listed.js';
import { reply, type DecisionOf, type ExecContext, type HandlerReply, type HandlerTable } from './types.js';

type Change = DecisionOf<'find_hold_change'>;

/** The question about the holds, with them listed. */
function asking(holds: readonly Hold[], message: string, asked: HandlerReply['asked']): HandlerReply {
  return {
    ...reply('ListHoldValue', message, { listData: holds.map(holdItem) }),
    listed: { kind: 'holds', items: holds.map(listedHold) },
    asked,
  };
}

const itemsOf = (holds: readonly Hold[]) =>
  holds.map((h) => ({ holdId: h.holdId, title: h.title, format: h.materialType }));

function labelled(ctx: ExecContext, holds: readonly Hold[]) {
  return holds.map((h) => ({ title: h.title, label: formatLabel(ctx, h.materialType) }));
}

/** A hold whose copy is set aside or on its way, which can no longer change. */
const filled = (h: Hold) => h.status === 'ready' || h.status === 'in_transit';

function filledReply(h: Hold): HandlerReply {
  return reply('Clarify', holdChangeSpeech.filled(h.title, h.pickupBranchName, h.status === 'ready'));
}

async function pause(d: Change, ctx: ExecContext, named: Hold[], all: boolean): Promise<HandlerReply> {
  const waiting = named.filter((h) => !filled(h));
  if (waiting.length === 0)
    return all || !named[0]
      ? reply('Clarify', holdChangeSpeech.noneToPause(ctx.holder))
      : filledReply(named[0]);
  if (!d.until) return reply('Clarify', holdChangeSpeech.untilWhen);
  const asked = askToChange(ctx, { act: 'pause', until: d.until, items: itemsOf(waiting) });
  return asking(
    waiting,
    holdChangeSpeech.askPause(labelled(ctx, waiting), d.until, ctx.holder, ctx.now),
    asked,
  );
}

function resume(ctx: ExecContext, named: Hold[]): HandlerReply {
  const paused = named.filter((h) => h.suspendedUntil !== null);
  if (paused.length === 0) return reply('Clarify', holdChangeSpeech.noneToResume(ctx.holder));
  const asked = askToChange(ctx, { act: 'resume', items: itemsOf(paused) });
  return asking(paused, holdChangeSpeech.askResume(labelled(ctx, paused), ctx.holder), asked);
}

async function move(d: Change, ctx: ExecContext, named: Hold[]): Promise<HandlerReply> {
  if (named.length !== 1) return reply('Clarify', holdChangeSpeech.whichToMove(named.length, ctx.holder));
  const h = named[0]!;
  if (!d.branch) return reply('Clarify', holdChangeSpeech.whereTo);
  const branch = await ctx.library.findBranch(d.branch);
  if (!branch?.pickupLocation) return reply('Clarify', holdChangeSpeech.notPickup(branch?.name ?? d.branch));
  if (filled(h) && branch.branchId !== h.pickupBranchId) return filledReply(h);
  const asked = askToChange(ctx, {
    act: 'move',
    holdId: h.holdId,
    title: h.title,
    format: h.materialType,
    branchId: branch.branchId,
    branch: branch.name,
  });
  const message = holdChangeSpeech.askMove(
    h.title,
    formatLabel(ctx, h.materialType),
    branch.name,
    ctx.holder,
  );
  return asking([h], message, asked);
}

export const holdChangeHandlers: Pick<HandlerTable, 'find_hold_change'> = {
  async find_hold_change(d, { ctx }) {
    // nothing is asked that the library system cannot then do
    if (!ctx.library.capabilities.holdChanges) return reply('Clarify', holdChangeSpeech.unsupported);
    const holds = await ctx.library.listHolds(ctx.patronId);
    if (holds.length === 0)
      return reply('ListHoldValue', holdChangeSpeech.noHolds(ctx.holder), { listData: [] });
    const asked = d.title ?? d.author;
    const named = (asked ? holds.filter(byTitle(d.title, d.author)) : holds).filter(
      (h) => !d.materialType || h.materialType === d.materialType,
    );
    if (asked && named.length === 0) return reply('Clarify', holdChangeSpeech.noneNamed(asked, ctx.holder));
    if (d.change === 'pause') return pause(d, ctx, named, !asked);
    if (d.change === 'resume') return resume(ctx, named);
    // a card with one hold: "pick it up at Halden instead" is about that one
    return move(d, ctx, named);
  },
};

// insights: the spoken account briefing.
import { addDays, localDay } from '../../library/dates.js';
import { INTENTS } from '../intents.js';
import { briefingSpeech } from '../../wording/speech.js';
import { reply, type Answer } from './types.js';

export const insights: Answer = async (_slots, { ctx, state }) => {
  // The briefing is the patron's own: a following "and Maja?" must not answer an older question.
  const topic = state.topic?.do === 'account' ? null : undefined;
  const [checkouts, ready, holds, fines] = await Promise.all([
    ctx.library.listCheckouts(ctx.patronId),
    ctx.library.listReadyForPickup(ctx.patronId),
    ctx.library.listHolds(ctx.patronId),
    ctx.library.listFines(ctx.patronId),
  ]);
  const today = localDay(ctx.now);
  const soon = addDays(today, 3);
  const overdue = checkouts.filter((c) => c.overdue || c.dueDate < today);
  const dueSoon = checkouts.filter((c) => !overdue.includes(c) && c.dueDate <= soon);
  const briefing = { overdue, dueSoon, checkedOut: checkouts.length, ready, holds: holds.length, fines };
  return { ...reply(INTENTS.insights.reply, briefingSpeech(briefing, ctx.now)), topic };
};

// Intents with no dialogue of their own, answered from the sentence's values: each one's
// handler and its line in the table, keyed by the intents flagged `answer`.
import { addDays, localDay } from '../../library/dates.js';
import { INTENTS, type AnsweredIntent } from '../intents.js';
import { briefingSpeech, finesSpeech } from '../../wording/speech.js';
import { reply, type Answer } from './types.js';

// fines: what the patron owes and for what. A one-shot answer stores no topic of its own (so
// no dialogue row), but it replaces an older account question: "and Maja?" then asks about
// fines, not about the holds asked before.
const fines: Answer = async (_slots, { ctx, state }) => {
  const said = reply(INTENTS.fines.reply, finesSpeech(await ctx.library.listFines(ctx.patronId), ctx.holder));
  return state.topic?.do === 'account' ? { ...said, topic: { do: 'account', question: 'fines' } } : said;
};

// insights: the spoken account briefing.
const insights: Answer = async (_slots, { ctx, state }) => {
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

/** By name: an intent flagged `answer` without its handler here is a compile error. */
export const ANSWERS: Record<AnsweredIntent, Answer> = { fines, insights };

// fines: what the patron owes and for what.
import { finesSpeech } from '../speech.js';
import { reply, type Answer } from './types.js';

// A one-shot answer stores no topic of its own (so no dialogue row), but it replaces an older
// account question: "and Maja?" then asks about fines, not about the holds asked before.
export const fines: Answer = async (_slots, { ctx, next }) => {
  if (next.topic?.do === 'account') next.topic = { do: 'account', question: 'fines' };
  return reply('FinesInfo', finesSpeech(await ctx.library.listFines(ctx.patronId), ctx.holder));
};

// fines: what the patron owes and for what.
import { INTENTS } from '../intents.js';
import { finesSpeech } from '../../wording/speech.js';
import { reply, type Answer } from './types.js';

// A one-shot answer stores no topic of its own (so no dialogue row), but it replaces an older
// account question: "and Maja?" then asks about fines, not about the holds asked before.
export const fines: Answer = async (_slots, { ctx, state }) => {
  const said = reply(INTENTS.fines.reply, finesSpeech(await ctx.library.listFines(ctx.patronId), ctx.holder));
  return state.topic?.do === 'account' ? { ...said, topic: { do: 'account', question: 'fines' } } : said;
};

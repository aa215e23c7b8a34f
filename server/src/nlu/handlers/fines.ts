// fines: what the patron owes and for what.
import { finesSpeech } from '../speech.js';
import { reply, type Answer } from './types.js';

// A one-shot answer: it keeps no topic, so asking about fines stores no dialogue row.
export const fines: Answer = async (_slots, { ctx }) =>
  reply('FinesInfo', finesSpeech(await ctx.library.listFines(ctx.patronId), ctx.holder));

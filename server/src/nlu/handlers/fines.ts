// fines: what the patron owes and for what.
import { finesSpeech } from '../speech.js';
import { reply, type Answer } from './types.js';

export const fines: Answer = async (_slots, { ctx }) =>
  reply('FinesInfo', finesSpeech(await ctx.library.listFines(ctx.patronId), ctx.holder));

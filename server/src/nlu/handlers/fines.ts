// fines: what the patron owes and for what.
import { finesSpeech } from '../speech.js';
import { reply, type HandlerTable } from './types.js';

export const finesHandlers: Pick<HandlerTable, 'fines'> = {
  fines: async (_decision, { ctx }) =>
    reply('FinesInfo', finesSpeech(await ctx.library.listFines(ctx.patronId), ctx.holder)),
};

// list_holds and list_pickup: the patron's holds, or only those ready to collect.
import { holdableLocations, holdItem } from '../items.js';
import { holdSpeech } from '../speech.js';
import { listedHold } from './listed.js';
import { reply, type HandlerTable } from './types.js';

export const listHoldsHandlers: Pick<HandlerTable, 'list_holds' | 'list_pickup'> = {
  async list_holds(_decision, { ctx, next }) {
    next.topic = { do: 'account', question: 'list_holds' };
    const holds = await ctx.library.listHolds(ctx.patronId);
    next.list = { kind: 'holds', items: holds.map(listedHold) };
    return reply(
      'ListHoldValue',
      holds.length === 0 ? holdSpeech.none(ctx.holder) : holdSpeech.list(holds, ctx.now, ctx.holder),
      {
        listData: holds.map(holdItem),
        holdableLocations: holdableLocations(ctx.branches),
      },
    );
  },

  async list_pickup(_decision, { ctx, next }) {
    next.topic = { do: 'account', question: 'list_pickup' };
    const holds = await ctx.library.listReadyForPickup(ctx.patronId);
    next.list = { kind: 'holds', items: holds.map(listedHold) };
    return reply(
      'ListHoldValue',
      holds.length === 0 ? holdSpeech.noneReady(ctx.holder) : holdSpeech.ready(holds, ctx.now, ctx.holder),
      { listData: holds.map(holdItem), holdableLocations: holdableLocations(ctx.branches) },
    );
  },
};

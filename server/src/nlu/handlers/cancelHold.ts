// cancel_hold: find the hold meant, ask before cancelling, then cancel.
import { cancelHold } from '../circulation.js';
import { holdItem } from '../items.js';
import { cancelSpeech } from '../speech.js';
import { byTitle, listedHold } from './listed.js';
import { reply, type HandlerTable } from './types.js';

export const cancelHoldHandlers: Pick<HandlerTable, 'find_cancel' | 'confirm_cancel' | 'cancel'> = {
  async find_cancel(decision, { ctx, next }) {
    const holds = await ctx.library.listHolds(ctx.patronId);
    if (holds.length === 0)
      return reply('ListHoldValue', cancelSpeech.nothingToCancel(ctx.holder), { listData: [] });
    const named = decision.title ?? decision.author;
    const matches = named ? holds.filter(byTitle(decision.title, decision.author)) : holds;
    if (matches.length === 1 && (named || holds.length === 1)) {
      const h = matches[0]!;
      next.list = { kind: 'holds', items: [listedHold(h)] };
      next.pending = { kind: 'confirm_cancel', holdId: h.holdId, title: h.title };
      return reply('ListHoldValue', cancelSpeech.confirm(h.title, ctx.holder), { listData: [holdItem(h)] });
    }
    const shown = matches.length > 0 ? matches : holds;
    next.list = { kind: 'holds', items: shown.map(listedHold) };
    next.pending = { kind: 'ask_which', action: 'cancel' };
    const message =
      matches.length === 0
        ? cancelSpeech.noMatch(named!)
        : cancelSpeech.which(matches.length, decision.title);
    return reply('ListHoldValue', message, { listData: shown.map(holdItem) });
  },

  confirm_cancel(decision, { ctx, next }) {
    next.pending = { kind: 'confirm_cancel', holdId: decision.holdId, title: decision.title };
    return reply('Confirm', cancelSpeech.confirm(decision.title, ctx.holder));
  },

  async cancel(decision, { ctx, next }) {
    const done = await cancelHold(ctx, decision.holdId, decision.title, false);
    if (next.list?.kind === 'holds') {
      next.list = { kind: 'holds', items: next.list.items.filter((i) => i.holdId !== decision.holdId) };
    }
    return done;
  },
};

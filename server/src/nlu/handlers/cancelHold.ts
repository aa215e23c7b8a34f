// cancel_hold: find the hold meant and ask, naming the card, the title, its format and its
// place in the queue. The hold is cancelled by a yes to that question.
import type { Hold } from '../../library/LibrarySystem.js';
import { holdItem } from '../items.js';
import { cancelSpeech, confirmSpeech, itemSpeech } from '../speech.js';
import { askToChange, formatLabel } from './changes.js';
import { byTitle, listedHold } from './listed.js';
import { reply, type HandlerReply, type HandlerTable, type Turn } from './types.js';

function askToCancel(h: Hold, turn: Turn): string {
  askToChange(turn, {
    act: 'cancel',
    holdId: h.holdId,
    titleId: h.titleId,
    title: h.title,
    format: h.materialType,
  });
  const { ctx } = turn;
  return confirmSpeech.cancel(h, formatLabel(ctx, h.materialType), ctx.holder, ctx.now);
}

export const cancelHoldHandlers: Pick<HandlerTable, 'find_cancel' | 'confirm_cancel'> = {
  async find_cancel(decision, turn): Promise<HandlerReply> {
    const { ctx, next } = turn;
    const holds = await ctx.library.listHolds(ctx.patronId);
    if (holds.length === 0)
      return reply('ListHoldValue', cancelSpeech.nothingToCancel(ctx.holder), { listData: [] });
    const named = decision.title ?? decision.author;
    const format =
      decision.materialType && decision.materialType !== 'book' ? decision.materialType : undefined;
    const matches = (named ? holds.filter(byTitle(decision.title, decision.author)) : holds).filter(
      (h) => !format || h.materialType === format,
    );
    if (matches.length === 1 && (named || format || holds.length === 1)) {
      const h = matches[0]!;
      next.list = { kind: 'holds', items: [listedHold(h)] };
      return reply('ListHoldValue', askToCancel(h, turn), { listData: [holdItem(h)] });
    }
    // a card with one hold: the title heard may be wrong, so ask about the one there is
    if (matches.length === 0 && holds.length === 1) {
      const h = holds[0]!;
      next.list = { kind: 'holds', items: [listedHold(h)] };
      const lead = cancelSpeech.noneNamed(named ?? decision.materialType ?? '', ctx.holder);
      return reply('ListHoldValue', `${lead} ${askToCancel(h, turn)}`, { listData: [holdItem(h)] });
    }
    const shown = matches.length > 0 ? matches : holds;
    next.list = { kind: 'holds', items: shown.map(listedHold) };
    next.pending = { kind: 'ask_which', action: 'cancel' };
    const message =
      matches.length === 0
        ? cancelSpeech.noMatch(named ?? decision.materialType ?? '', ctx.holder)
        : cancelSpeech.which(matches.length, decision.title);
    return reply('ListHoldValue', message, { listData: shown.map(holdItem) });
  },

  async confirm_cancel(decision, turn) {
    const { ctx } = turn;
    // the hold as the library has it now: its queue place is said as it stands
    const h = (await ctx.library.listHolds(ctx.patronId)).find((x) => x.holdId === decision.holdId);
    if (!h) return reply('Clarify', itemSpeech.gone);
    return reply('Confirm', askToCancel(h, turn));
  },
};

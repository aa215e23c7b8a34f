// cancel_hold: find the hold meant and ask, naming the card, the title, its format and its
// place in the queue. The hold is cancelled by a yes to that question.
import type { Hold } from '../../library/LibrarySystem.js';
import { holdItem } from '../say/items.js';
import { cancelSpeech, confirmSpeech, itemSpeech } from '../../wording/speech.js';
import { askToChange, formatLabel } from './asking.js';
import { byTitle, listedHold } from './listed.js';
import { reply, type ExecContext, type HandlerReply, type HandlerTable } from './types.js';

/** The question about cancelling one hold, with the hold listed as the one in focus. */
function askToCancel(h: Hold, ctx: ExecContext, lead = ''): HandlerReply {
  const asked = askToChange(ctx, {
    act: 'cancel',
    holdId: h.holdId,
    titleId: h.titleId,
    title: h.title,
    format: h.materialType,
  });
  const message = `${lead}${confirmSpeech.cancel(h, formatLabel(ctx, h.materialType), ctx.holder, ctx.now)}`;
  return {
    ...reply('ListHoldValue', message, { listData: [holdItem(h)] }),
    listed: { kind: 'holds', items: [listedHold(h)] },
    asked,
  };
}

export const cancelHoldHandlers: Pick<HandlerTable, 'find_cancel' | 'confirm_cancel'> = {
  async find_cancel(decision, turn): Promise<HandlerReply> {
    const { ctx } = turn;
    const holds = await ctx.library.listHolds(ctx.patronId);
    if (holds.length === 0)
      return reply('ListHoldValue', cancelSpeech.nothingToCancel(ctx.holder), { listData: [] });
    const named = decision.title ?? decision.author;
    const format =
      decision.materialType && decision.materialType !== 'book' ? decision.materialType : undefined;
    const matches = (named ? holds.filter(byTitle(decision.title, decision.author)) : holds).filter(
      (h) => !format || h.materialType === format,
    );
    if (matches.length === 1 && (named || format || holds.length === 1)) return askToCancel(matches[0]!, ctx);
    // a card with one hold: the title heard may be wrong, so ask about the one there is
    if (matches.length === 0 && holds.length === 1) {
      const lead = cancelSpeech.noneNamed(named ?? decision.materialType ?? '', ctx.holder);
      return askToCancel(holds[0]!, ctx, `${lead} `);
    }
    const shown = matches.length > 0 ? matches : holds;
    const message =
      matches.length === 0
        ? cancelSpeech.noMatch(named ?? decision.materialType ?? '', ctx.holder)
        : cancelSpeech.which(matches.length, decision.title, ctx.holder);
    return {
      ...reply('ListHoldValue', message, { listData: shown.map(holdItem) }),
      listed: { kind: 'holds', items: shown.map(listedHold) },
      asked: { kind: 'ask_which', action: 'cancel' },
    };
  },

  async confirm_cancel(decision, turn) {
    const { ctx } = turn;
    // the hold as the library has it now: its queue place is said as it stands
    const h = (await ctx.library.listHolds(ctx.patronId)).find((x) => x.holdId === decision.holdId);
    if (!h) return reply('Clarify', itemSpeech.gone);
    const { message, asked } = askToCancel(h, ctx);
    return { ...reply('Confirm', message), asked };
  },
};

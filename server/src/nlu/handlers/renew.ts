// renew: one checkout by title or position, or all of them; each asked first, naming the
// card, the title and its format and when it is due. A yes to that question renews.
import { localDay } from '../../library/dates.js';
import type { Checkout } from '../../library/LibrarySystem.js';
import { checkoutDetails, checkoutItem } from '../items.js';
import { confirmSpeech, itemSpeech, renewSpeech } from '../speech.js';
import { askToChange, formatLabel } from './changes.js';
import { byTitle, listedCheckout } from './listed.js';
import { reply, type HandlerReply, type HandlerTable, type Turn } from './types.js';

/** The question, or the library's reason it would refuse: no point asking for a renewal it cannot give. */
function askToRenew(c: Checkout, turn: Turn): { message: string; asked: boolean } {
  const { ctx } = turn;
  const refusal = c.recalled ? 'recalled' : c.renewalsRemaining <= 0 ? 'no_renewals_left' : null;
  if (refusal)
    return {
      message: renewSpeech.refused({ reason: refusal, checkout: c }, localDay(ctx.now)),
      asked: false,
    };
  askToChange(turn, { act: 'renew', checkoutId: c.checkoutId, title: c.title, format: c.materialType });
  return {
    message: confirmSpeech.renew(c, formatLabel(ctx, c.materialType), ctx.holder, ctx.now),
    asked: true,
  };
}

/** Shaped as the library's own refusal, as an item action answers it. */
function refused(c: Checkout, message: string): HandlerReply {
  return reply('RenewResult', message, { renew: false, checkoutData: checkoutDetails(c) });
}

export const renewHandlers: Pick<HandlerTable, 'find_renew' | 'confirm_renew' | 'confirm_renew_all'> = {
  async find_renew(decision, turn): Promise<HandlerReply> {
    const { ctx, next } = turn;
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    if (checkouts.length === 0)
      return reply('ListCheckoutValue', renewSpeech.nothingToRenew(ctx.holder), { listData: [] });
    const named = decision.title ?? decision.author;
    const format =
      decision.materialType && decision.materialType !== 'book' ? decision.materialType : undefined;
    const matches = (named ? checkouts.filter(byTitle(decision.title, decision.author)) : checkouts).filter(
      (c) => !format || c.materialType === format,
    );
    if (matches.length === 1 && (named || format || checkouts.length === 1)) {
      const c = matches[0]!;
      const { message, asked } = askToRenew(c, turn);
      if (!asked) return refused(c, message);
      next.list = { kind: 'checkouts', items: [listedCheckout(c)] };
      return reply('ListCheckoutValue', message, { listData: [checkoutItem(c)] });
    }
    const shown = matches.length > 0 ? matches : checkouts;
    next.list = { kind: 'checkouts', items: shown.map(listedCheckout) };
    next.pending = { kind: 'ask_which', action: 'renew' };
    const missing = matches.length === 0 ? decision.title : undefined;
    return reply('ListCheckoutValue', renewSpeech.which(missing), { listData: shown.map(checkoutItem) });
  },

  async confirm_renew(decision, turn) {
    const { ctx } = turn;
    const c = (await ctx.library.listCheckouts(ctx.patronId)).find(
      (x) => x.checkoutId === decision.checkoutId,
    );
    if (!c) return reply('Clarify', itemSpeech.gone);
    const { message, asked } = askToRenew(c, turn);
    return asked ? reply('Confirm', message) : refused(c, message);
  },

  async confirm_renew_all(_decision, turn) {
    const { ctx, next } = turn;
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    if (checkouts.length === 0)
      return reply('ListCheckoutValue', renewSpeech.nothingToRenew(ctx.holder), { listData: [] });
    next.list = { kind: 'checkouts', items: checkouts.map(listedCheckout) };
    askToChange(turn, {
      act: 'renew_all',
      items: checkouts.map((c) => ({ checkoutId: c.checkoutId, title: c.title })),
    });
    return reply(
      'ListCheckoutValue',
      confirmSpeech.renewAll(
        checkouts.map((c) => c.title),
        ctx.holder,
      ),
      { listData: checkouts.map(checkoutItem) },
    );
  },
};

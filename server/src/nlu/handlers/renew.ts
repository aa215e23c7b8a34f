// renew: one checkout by title or position, or all of them; each asked first, naming the
// card, the title and its format and when it is due. A yes to that question renews.
import { localDay } from '../../library/dates.js';
import type { Checkout } from '../../library/LibrarySystem.js';
import { checkoutDetails, checkoutItem } from '../say/items.js';
import { confirmSpeech, itemSpeech, renewSpeech } from '../../wording/speech.js';
import { askToChange, formatLabel } from './asking.js';
import { byTitle, listedCheckout } from './listed.js';
import { reply, type ExecContext, type HandlerReply, type HandlerTable } from './types.js';

/** Shaped as the library's own refusal, as an item action answers it. */
function refused(c: Checkout, message: string): HandlerReply {
  return reply('RenewResult', message, { renew: false, checkoutData: checkoutDetails(c) });
}

/**
 * The question about renewing one checkout, in the reply `contentType`; or the reason the
 * library would refuse, as its refusal: no point asking for a renewal it cannot give.
 */
export function askToRenew(
  c: Checkout,
  ctx: ExecContext,
  contentType: 'Confirm' | 'ListCheckoutValue',
): HandlerReply {
  const refusal = c.recalled ? 'recalled' : c.renewalsRemaining <= 0 ? 'no_renewals_left' : null;
  if (refusal) return refused(c, renewSpeech.refused({ reason: refusal, checkout: c }, localDay(ctx.now)));
  const asked = askToChange(ctx, {
    act: 'renew',
    checkoutId: c.checkoutId,
    title: c.title,
    format: c.materialType,
    ...(c.renewDueDate ? { due: c.renewDueDate } : {}),
  });
  const message = confirmSpeech.renew(c, formatLabel(ctx, c.materialType), ctx.holder, ctx.now);
  if (contentType === 'Confirm') return { ...reply('Confirm', message), asked };
  return {
    ...reply('ListCheckoutValue', message, { listData: [checkoutItem(c)] }),
    listed: { kind: 'checkouts', items: [listedCheckout(c)] },
    asked,
  };
}

export const renewHandlers: Pick<HandlerTable, 'find_renew' | 'confirm_renew' | 'confirm_renew_all'> = {
  async find_renew(decision, { ctx }): Promise<HandlerReply> {
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    if (checkouts.length === 0)
      return reply('ListCheckoutValue', renewSpeech.nothingToRenew(ctx.holder), { listData: [] });
    const named = decision.title ?? decision.author;
    const format =
      decision.materialType && decision.materialType !== 'book' ? decision.materialType : undefined;
    const matches = (named ? checkouts.filter(byTitle(decision.title, decision.author)) : checkouts).filter(
      (c) => !format || c.materialType === format,
    );
    if (matches.length === 1 && (named || format || checkouts.length === 1))
      return askToRenew(matches[0]!, ctx, 'ListCheckoutValue');
    const shown = matches.length > 0 ? matches : checkouts;
    const missing = matches.length === 0 ? decision.title : undefined;
    return {
      ...reply('ListCheckoutValue', renewSpeech.which(missing), { listData: shown.map(checkoutItem) }),
      listed: { kind: 'checkouts', items: shown.map(listedCheckout) },
      asked: { kind: 'ask_which', action: 'renew' },
    };
  },

  async confirm_renew(decision, { ctx }) {
    const c = (await ctx.library.listCheckouts(ctx.patronId)).find(
      (x) => x.checkoutId === decision.checkoutId,
    );
    if (!c) return reply('Clarify', itemSpeech.gone);
    return askToRenew(c, ctx, 'Confirm');
  },

  async confirm_renew_all(_decision, { ctx }) {
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    if (checkouts.length === 0)
      return reply('ListCheckoutValue', renewSpeech.nothingToRenew(ctx.holder), { listData: [] });
    // all of one is that one: asked about by its title and due date
    if (checkouts.length === 1) return askToRenew(checkouts[0]!, ctx, 'ListCheckoutValue');
    const asked = askToChange(ctx, {
      act: 'renew_all',
      items: checkouts.map((c) => ({ checkoutId: c.checkoutId, title: c.title })),
    });
    const titles = checkouts.map((c) => c.title);
    return {
      ...reply('ListCheckoutValue', confirmSpeech.renewAll(titles, ctx.holder), {
        listData: checkouts.map(checkoutItem),
      }),
      listed: { kind: 'checkouts', items: checkouts.map(listedCheckout) },
      asked,
    };
  },
};

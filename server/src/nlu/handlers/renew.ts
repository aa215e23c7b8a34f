// renew: one checkout by title or position, or all of them after a yes.
import { renew, renewAll } from '../circulation.js';
import { checkoutItem } from '../items.js';
import { renewSpeech } from '../speech.js';
import { byTitle, listedCheckout } from './listed.js';
import { reply, type HandlerTable } from './types.js';

export const renewHandlers: Pick<HandlerTable, 'find_renew' | 'renew' | 'confirm_renew_all' | 'renew_all'> = {
  async find_renew(decision, turn) {
    const { ctx, next } = turn;
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    if (checkouts.length === 0)
      return reply('ListCheckoutValue', renewSpeech.nothingToRenew(ctx.holder), { listData: [] });
    const named = decision.title ?? decision.author;
    const matches = named ? checkouts.filter(byTitle(decision.title, decision.author)) : checkouts;
    if (matches.length === 1 && (named || checkouts.length === 1))
      return renew(ctx, matches[0]!.checkoutId, false);
    const shown = matches.length > 0 ? matches : checkouts;
    next.list = { kind: 'checkouts', items: shown.map(listedCheckout) };
    next.pending = { kind: 'ask_which', action: 'renew' };
    const missing = matches.length === 0 ? decision.title : undefined;
    return reply('ListCheckoutValue', renewSpeech.which(missing), { listData: shown.map(checkoutItem) });
  },

  renew: (decision, { ctx }) => renew(ctx, decision.checkoutId, false),

  async confirm_renew_all(_decision, { ctx, next }) {
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    if (checkouts.length === 0)
      return reply('ListCheckoutValue', renewSpeech.nothingToRenew(ctx.holder), { listData: [] });
    next.list = { kind: 'checkouts', items: checkouts.map(listedCheckout) };
    next.pending = { kind: 'confirm_renew_all' };
    return reply('ListCheckoutValue', renewSpeech.confirmAll(checkouts.length, ctx.holder), {
      listData: checkouts.map(checkoutItem),
    });
  },

  async renew_all(_decision, { ctx, next }) {
    const { result, message } = await renewAll(ctx);
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    next.list = { kind: 'checkouts', items: checkouts.map(listedCheckout) };
    return reply('ListCheckoutValue', message, {
      listData: checkouts.map(checkoutItem),
      renew: result.renewed > 0,
    });
  },
};

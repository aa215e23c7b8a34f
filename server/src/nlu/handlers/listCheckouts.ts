// list_checkouts: what the patron has out, soonest due first.
import { checkoutItem } from '../say/items.js';
import { checkoutSpeech } from '../../wording/speech.js';
import { listedCheckout } from './listed.js';
import { reply, type HandlerTable } from './types.js';

export const listCheckoutsHandlers: Pick<HandlerTable, 'list_checkouts'> = {
  async list_checkouts(_decision, { ctx }) {
    const checkouts = await ctx.library.listCheckouts(ctx.patronId);
    const sorted = [...checkouts].sort((a, b) => a.dueDate.localeCompare(b.dueDate));
    const effects = {
      topic: { do: 'account', question: 'list_checkouts' } as const,
      // Kept in the order shown, so "the first one" is the first the patron sees.
      listed: { kind: 'checkouts' as const, items: sorted.map(listedCheckout) },
    };
    if (sorted.length === 0)
      return { ...reply('ListCheckoutValue', checkoutSpeech.none(ctx.holder), { listData: [] }), ...effects };
    return {
      ...reply('ListCheckoutValue', checkoutSpeech.list(sorted, ctx.now, ctx.holder), {
        listData: sorted.map(checkoutItem),
      }),
      ...effects,
    };
  },
};

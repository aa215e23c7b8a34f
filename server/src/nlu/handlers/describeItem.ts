// "the second one" and "tell me more about the second one": one item of the list shown
// last, described with what can be done next. Nothing is placed, cancelled or renewed here.
import type { MaterialItem, MaterialListData } from '@tuvik/contract';
import type { TitleDetails } from '../../library/LibrarySystem.js';
import type { DecisionOf, ExecContext, HandlerReply, HandlerTable, Turn } from './types.js';
import {
  checkoutItem,
  holdableLocations,
  holdItem,
  materialTypeMap,
  searchItem,
  titleDetailsRecord,
} from '../say/items.js';
import { itemSpeech } from '../../wording/speech.js';
import { reply } from './types.js';

type ItemDecision = DecisionOf<'describe'> | DecisionOf<'details'>;

/** The item as its list shows it, with the patron's own hold or checkout of it. */
async function current(decision: ItemDecision, ctx: ExecContext) {
  const { library, patronId } = ctx;
  const [title, holds, checkouts] = await Promise.all([
    library.getTitle(decision.item.titleId),
    library.listHolds(patronId),
    library.listCheckouts(patronId),
  ]);
  const hold = holds.find((h) =>
    decision.item.holdId ? h.holdId === decision.item.holdId : h.titleId === decision.item.titleId,
  );
  const checkout = checkouts.find((c) =>
    decision.item.checkoutId
      ? c.checkoutId === decision.item.checkoutId
      : c.titleId === decision.item.titleId,
  );
  return { title, hold, checkout, holds, checkouts };
}

function typeLabel(ctx: ExecContext, t: TitleDetails): string {
  return ctx.materialTypes.find((m) => m.code === t.materialType)?.label ?? t.materialType;
}

async function answer(decision: ItemDecision, turn: Turn): Promise<HandlerReply> {
  const { ctx } = turn;
  const { title, hold, checkout, holds, checkouts } = await current(decision, ctx);
  const { kind } = decision;
  // What the patron can do with it next follows the list it came from.
  const mine = kind === 'holds' ? hold : kind === 'checkouts' ? checkout : title;
  // a hold or loan the catalogue does not know (a remote library system's own item) is
  // described from what the account says of it
  if (!mine || (decision.do === 'details' && !title && kind === 'search'))
    return reply('Clarify', itemSpeech.gone);
  let item: MaterialItem;
  let message: string;
  if (kind === 'holds' && hold) {
    item = holdItem(hold);
    message = itemSpeech.hold(hold, ctx.now);
  } else if (kind === 'checkouts' && checkout) {
    item = checkoutItem(checkout);
    message = itemSpeech.checkout(checkout, ctx.now);
  } else if (title) {
    item = searchItem(title, { holds, checkouts });
    message = itemSpeech.title(title, typeLabel(ctx, title), { hold, checkout }, ctx.now);
  } else {
    return reply('Clarify', itemSpeech.gone);
  }
  if (decision.do === 'details' && title) {
    item = { ...item, ...titleDetailsRecord(title, ctx.origin) };
    const offer =
      kind === 'holds'
        ? 'cancel'
        : kind === 'checkouts'
          ? 'renew'
          : title.holdable && !hold && !checkout
            ? 'hold'
            : null;
    message = itemSpeech.details(title, offer);
  }
  const contentType =
    kind === 'holds' ? 'ListHoldValue' : kind === 'checkouts' ? 'ListCheckoutValue' : 'SearchList';
  const data: MaterialListData = {
    listData: [item],
    ...(kind === 'search' ? { materialTypes: materialTypeMap(ctx.materialTypes, [item]) } : {}),
    ...(kind !== 'checkouts' ? { holdableLocations: holdableLocations(ctx.branches) } : {}),
  };
  return { ...reply(contentType, message, data), focus: { kind, item: decision.item } };
}

export const describeItemHandlers: Pick<HandlerTable, 'describe' | 'details'> = {
  describe: answer,
  details: answer,
};

// list_holds and list_pickup: the patron's holds, or only those ready to collect.
import type { Hold } from '../../library/LibrarySystem.js';
import { holdableLocations, holdItem } from '../say/items.js';
import { holdSpeech } from '../../wording/speech.js';
import { listedHold } from './listed.js';
import { reply, type ExecContext, type HandlerReply, type HandlerTable, type Turn } from './types.js';

/**
 * Each value is both a handler key and the `question` stored in the topic, so a new member needs
 * its own entry in `listHoldsHandlers`.
 */
type HoldList = 'list_holds' | 'list_pickup';

/** A handler listing the holds `fetch` finds, kept for follow-ups and shown as cards. */
function holdList(
  question: HoldList,
  fetch: (ctx: ExecContext) => Promise<Hold[]>,
  speak: { none: (holder?: string) => string; some: (holds: Hold[], now: Date, holder?: string) => string },
): (decision: unknown, turn: Turn) => Promise<HandlerReply> {
  return async (_decision, { ctx }) => {
    // The cards and `listed` are both mapped from this one array in the order `fetch` gave it, so
    // the second card shown is also the second item a follow-up finds.
    const holds = await fetch(ctx);
    const said = reply(
      'ListHoldValue',
      holds.length === 0 ? speak.none(ctx.holder) : speak.some(holds, ctx.now, ctx.holder),
      { listData: holds.map(holdItem), holdableLocations: holdableLocations(ctx.branches) },
    );
    // With no holds, `listed` is still set, to an empty list; `nextState` then replaces the
    // earlier list, so "the first one" cannot reach back to it.
    return {
      ...said,
      topic: { do: 'account', question },
      listed: { kind: 'holds', items: holds.map(listedHold) },
    };
  };
}

export const listHoldsHandlers: Pick<HandlerTable, HoldList> = {
  list_holds: holdList('list_holds', (ctx) => ctx.library.listHolds(ctx.patronId), {
    none: holdSpeech.none,
    some: holdSpeech.list,
  }),
  list_pickup: holdList('list_pickup', (ctx) => ctx.library.listReadyForPickup(ctx.patronId), {
    none: holdSpeech.noneReady,
    some: holdSpeech.ready,
  }),
};

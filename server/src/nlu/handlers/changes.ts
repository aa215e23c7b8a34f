// The one gate of every account change made in conversation. Handlers that find what the
// patron means only record the change in the question they ask; `commit` carries out the
// change recorded in the question of the last turn, once, on the card the question named.
import type { AccountChange } from '../dialogue/accountChange.js';
import {
  cancelHold,
  movePickup,
  placeHold,
  renew,
  renewEach,
  resumeHolds,
  suspendHolds,
  type HoldChanges,
} from './circulation.js';
import { checkoutItem, holdItem } from '../say/items.js';
import { familySpeech, holdChangeSpeech, say } from '../../wording/speech.js';
import { listedCheckout, listedHold } from './listed.js';
import { askToRenew } from './renew.js';
import { reply, type ExecContext, type HandlerReply, type HandlerTable, type Turn } from './types.js';

/** The holds as the library has them after a change, led by what was done and what was refused. */
async function holdsAfter(ctx: ExecContext, done: HoldChanges, said: string | null): Promise<HandlerReply> {
  const holds = await ctx.library.listHolds(ctx.patronId);
  const message = [...(said && done.changed.length > 0 ? [said] : []), ...done.refusals].join(' ');
  return {
    ...reply('ListHoldValue', message, { listData: holds.map(holdItem) }),
    listed: { kind: 'holds', items: holds.map(listedHold) },
  };
}

async function carryOut(change: AccountChange, { ctx, state }: Turn): Promise<HandlerReply> {
  switch (change.act) {
    case 'hold': {
      const {
        refusal: _refusal,
        placed,
        ...done
      } = await placeHold(ctx, change.titleId, change.branchId, change.title, false, change.holder);
      if (!placed) return done;
      // "cancel that hold", "where do I pick it up": the hold just placed
      const item = listedHold(placed);
      return { ...done, listed: { kind: 'holds', items: [item] }, focus: { kind: 'holds', item } };
    }
    case 'cancel': {
      const done = await cancelHold(ctx, change.holdId, change.title, false, change.holder);
      if (state.list?.kind !== 'holds') return done;
      const items = state.list.items.filter((i) => i.holdId !== change.holdId);
      return { ...done, listed: { kind: 'holds', items } };
    }
    case 'renew': {
      if (change.due) {
        const c = (await ctx.library.listCheckouts(ctx.patronId)).find(
          (x) => x.checkoutId === change.checkoutId,
        );
        // the day turned since the question: a yes was given to another date, so ask again
        if (c && c.renewDueDate !== change.due) return askToRenew(c, ctx, 'Confirm');
      }
      const { renewed, ...done } = await renew(ctx, change.checkoutId, false);
      if (!renewed) return done;
      const item = listedCheckout(renewed);
      return { ...done, listed: { kind: 'checkouts', items: [item] }, focus: { kind: 'checkouts', item } };
    }
    case 'renew_all': {
      const { renewed, message } = await renewEach(
        ctx,
        change.items.map((i) => i.checkoutId),
      );
      const checkouts = await ctx.library.listCheckouts(ctx.patronId);
      return {
        ...reply('ListCheckoutValue', message, { listData: checkouts.map(checkoutItem), renew: renewed > 0 }),
        listed: { kind: 'checkouts', items: checkouts.map(listedCheckout) },
      };
    }
    case 'pause': {
      const done = await suspendHolds(ctx, change.items, change.until);
      const titles = done.changed.map((h) => h.title);
      return holdsAfter(ctx, done, holdChangeSpeech.paused(titles, change.until, ctx.now, change.holder));
    }
    case 'resume': {
      const done = await resumeHolds(ctx, change.items);
      return holdsAfter(
        ctx,
        done,
        holdChangeSpeech.resumed(
          done.changed.map((h) => h.title),
          change.holder,
        ),
      );
    }
    case 'move': {
      const done = await movePickup(ctx, change, change.branchId);
      const moved = done.changed[0];
      return holdsAfter(
        ctx,
        done,
        moved ? holdChangeSpeech.moved(moved.title, moved.pickupBranchName, change.holder) : null,
      );
    }
  }
}

export const changeHandlers: Pick<HandlerTable, 'commit'> = {
  async commit(_decision, turn) {
    const { ctx, state } = turn;
    const pending = state.pending;
    if (pending?.kind !== 'confirm') return reply('Clarify', say.nothingToConfirm);
    // the card is chosen from the question itself; a turn for any other card does not commit
    if (pending.change.card !== ctx.patronId) return reply('Clarify', familySpeech.cardGone);
    if (!(await ctx.claim(pending.key, { ...state, pending: undefined })))
      return reply('Clarify', say.alreadyAnswered);
    return carryOut(pending.change, turn);
  },
};

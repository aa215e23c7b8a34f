// place_hold: the title meant, then where to pick it up; the library decides whether the
// hold can be placed, this only asks what it needs to know.
import type { Branch } from '../../library/LibrarySystem.js';
import { placeHold } from '../circulation.js';
import { holdableLocations } from '../items.js';
import { holdSpeech } from '../speech.js';
import { reply, type ExecContext, type HandlerReply, type HandlerTable, type Turn } from './types.js';

async function branchNamed(ctx: ExecContext, name: string | undefined): Promise<Branch | null> {
  if (!name) return null;
  const lower = name.toLowerCase();
  return ctx.branches.find((b) => b.name.toLowerCase() === lower) ?? (await ctx.library.findBranch(name));
}

async function askPickup(
  titleId: string,
  title: string,
  refused: Branch | undefined,
  { ctx, next }: Turn,
): Promise<HandlerReply> {
  // No point asking where to pick up a title the patron already holds or has at home.
  const [holds, checkouts] = await Promise.all([
    ctx.library.listHolds(ctx.patronId),
    ctx.library.listCheckouts(ctx.patronId),
  ]);
  const held = holds.find((h) => h.titleId === titleId);
  if (held) return reply('HoldResult', holdSpeech.alreadyHeld(title, held.pickupBranchName), { hold: false });
  const out = checkouts.find((c) => c.titleId === titleId);
  if (out) return reply('HoldResult', holdSpeech.alreadyOut(title, out.dueDate, ctx.now), { hold: false });
  next.pending = { kind: 'ask_pickup', titleId, title };
  const pickups = ctx.branches.filter((b) => b.pickupLocation);
  return reply('AskPickup', holdSpeech.askPickup(title, pickups, refused), {
    holdableLocations: holdableLocations(ctx.branches),
  });
}

export const placeHoldHandlers: Pick<HandlerTable, 'hold'> = {
  async hold(decision, turn) {
    const { ctx } = turn;
    let titleId = decision.titleId;
    let title = decision.title ?? '';
    if (!titleId) {
      const found = await ctx.library.search({ title: decision.title, author: decision.author, limit: 5 });
      const first = found.items.find((t) => t.holdable) ?? found.items[0];
      if (!first) return reply('SearchList', holdSpeech.noTitleToHold(decision.title), { listData: [] });
      titleId = first.titleId;
      title = first.title;
    }
    const branch = await branchNamed(ctx, decision.branch);
    if (!branch) return askPickup(titleId, title, undefined, turn);
    const { refusal, ...done } = await placeHold(ctx, titleId, branch.branchId, title, false);
    return refusal === 'invalid_pickup' ? askPickup(titleId, title, branch, turn) : done;
  },
};

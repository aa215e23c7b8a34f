// place_hold: the title meant, in the format named, then where to pick it up, then the
// question naming all three and the card. The hold is placed by a yes to that question.
import type { Branch, TitleSummary } from '../../library/LibrarySystem.js';
import { holdableLocations } from '../say/items.js';
import { confirmSpeech, holdSpeech } from '../../wording/speech.js';
import { askToChange, formatLabel } from './asking.js';
import { reply, type DecisionOf, type ExecContext, type HandlerReply, type HandlerTable } from './types.js';

async function branchNamed(ctx: ExecContext, name: string | undefined): Promise<Branch | null> {
  if (!name) return null;
  const lower = name.toLowerCase();
  return ctx.branches.find((b) => b.name.toLowerCase() === lower) ?? (await ctx.library.findBranch(name));
}

interface Wanted {
  titleId: string;
  title: string;
  format: string;
  /** The title as the patron asked for it. */
  asked?: string;
}

/** The title to hold: the one chosen, else the catalogue's best match in the format named. */
async function wanted(decision: DecisionOf<'hold'>, ctx: ExecContext): Promise<Wanted | HandlerReply> {
  if (decision.titleId) {
    const t = await ctx.library.getTitle(decision.titleId);
    if (!t) return reply('Clarify', holdSpeech.gone);
    if (!t.holdable) return reply('HoldResult', holdSpeech.refused('not_holdable', t.title), { hold: false });
    return {
      titleId: t.titleId,
      title: t.title,
      format: t.materialType,
      asked: decision.asked ?? decision.title,
    };
  }
  // "book" is how patrons say "item": it is preferred, not required
  const format = decision.materialType;
  const strict = format && format !== 'book' ? format : undefined;
  const found = await ctx.library.search({
    title: decision.title,
    author: decision.author,
    materialType: strict,
    limit: 5,
  });
  if (found.items.length === 0) {
    return strict
      ? reply('SearchList', holdSpeech.noneInFormat(decision.title, strict), { listData: [] })
      : reply('SearchList', holdSpeech.noTitleToHold(decision.title), { listData: [] });
  }
  const best = (t: TitleSummary) =>
    (t.holdable ? 2 : 0) + (format === 'book' && t.materialType === 'book' ? 1 : 0);
  const first = [...found.items].sort((a, b) => best(b) - best(a))[0]!;
  return { titleId: first.titleId, title: first.title, format: first.materialType, asked: decision.title };
}

/** No point asking about a title the card already holds or has at home. */
async function alreadyHas(w: Wanted, ctx: ExecContext): Promise<HandlerReply | null> {
  const [holds, checkouts] = await Promise.all([
    ctx.library.listHolds(ctx.patronId),
    ctx.library.listCheckouts(ctx.patronId),
  ]);
  const held = holds.find((h) => h.titleId === w.titleId);
  if (held)
    return reply('HoldResult', holdSpeech.alreadyHeld(w.title, held.pickupBranchName), { hold: false });
  const out = checkouts.find((c) => c.titleId === w.titleId);
  if (out) return reply('HoldResult', holdSpeech.alreadyOut(w.title, out.dueDate, ctx.now), { hold: false });
  return null;
}

function askPickup(w: Wanted, refused: Branch | undefined, ctx: ExecContext): HandlerReply {
  const pickups = ctx.branches.filter((b) => b.pickupLocation);
  return {
    ...reply('AskPickup', holdSpeech.askPickup(w.title, pickups, refused), {
      holdableLocations: holdableLocations(ctx.branches),
    }),
    asked: { kind: 'ask_pickup', titleId: w.titleId, title: w.title, format: w.format, asked: w.asked },
  };
}

export const placeHoldHandlers: Pick<HandlerTable, 'hold'> = {
  async hold(decision, { ctx }) {
    const w = await wanted(decision, ctx);
    if ('contentType' in w) return w;
    const has = await alreadyHas(w, ctx);
    if (has) return has;
    const branch = await branchNamed(ctx, decision.branch);
    if (!branch || !branch.pickupLocation) return askPickup(w, branch ?? undefined, ctx);
    const asked = askToChange(ctx, { act: 'hold', ...w, branchId: branch.branchId, branch: branch.name });
    const format = formatLabel(ctx, w.format);
    return { ...reply('Confirm', confirmSpeech.hold(w.title, format, branch.name, ctx.holder)), asked };
  },
};

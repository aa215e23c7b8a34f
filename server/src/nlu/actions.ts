// Item actions sent from the detail screen and the branch list: hold, cancel, renew and
// opening hours. The item arrives whole, as the app holds it; only its ids are used.
import type { ActionBody, MAction } from '@tuvik/contract';
import type { Branch, Hold } from '../library/LibrarySystem.js';
import {
  cancelHold,
  checkoutIdOf,
  holdIdOf,
  movePickup,
  placeHold,
  renew,
  resumeHolds,
  suspendHolds,
  type HoldChanges,
  type Account,
  type Reply,
} from './handlers/circulation.js';
import { dayIn, localDay } from '../library/dates.js';
import { branchHours } from './handlers/libraryHours.js';
import { CARD_HOLDER, holdDetails } from './say/items.js';
import {
  cancelSpeech,
  familySpeech,
  holdChangeSpeech,
  holdSpeech,
  hoursSpeech,
  renewSpeech,
  say,
} from '../wording/speech.js';

export type { ActionBody };

export interface ActionContext extends Account {
  branches: readonly Branch[];
}

export type ActionResult = Reply;

function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim()) return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

type Item = Record<string, unknown>;

const ACTIONS: { [K in MAction]: (body: ActionBody, item: Item, ctx: ActionContext) => Promise<Reply> } = {
  async hold(body, item, ctx) {
    const titleId = text(item.titleID);
    if (!titleId) return { contentType: 'HoldResult', message: holdSpeech.whichTitle };
    const [label, code] = Object.entries(body.holdableLibrary ?? {})[0] ?? [];
    const branch =
      ctx.branches.find((b) => b.branchId === String(code ?? '')) ??
      (label ? await ctx.library.findBranch(label) : null);
    if (!branch) return { contentType: 'HoldResult', message: holdSpeech.choosePickup };
    const {
      refusal: _refusal,
      placed: _placed,
      ...done
    } = await placeHold(ctx, titleId, branch.branchId, titleOf(item), true);
    return done;
  },

  async cancel(_body, item, ctx) {
    const titleId = text(item.titleID);
    const holdId = text(item.holdId) ?? (titleId ? await holdIdOf(ctx, titleId) : undefined);
    if (!holdId) {
      return {
        contentType: 'CancelHold',
        message: cancelSpeech.noHoldOn(titleOf(item)),
        data: { cancelhold: false },
      };
    }
    return cancelHold(ctx, holdId, titleOf(item), true);
  },

  async renew(_body, item, ctx) {
    const titleId = text(item.titleID);
    const checkoutId = text(item.checkoutId) ?? (titleId ? await checkoutIdOf(ctx, titleId) : undefined);
    if (!checkoutId) {
      return {
        contentType: 'RenewResult',
        message: renewSpeech.notOut(titleOf(item)),
        data: { renew: false },
      };
    }
    const { renewed: _renewed, ...done } = await renew(ctx, checkoutId, true);
    return done;
  },

  pause(_body, item, ctx) {
    const until = text(item.pauseUntil);
    if (!until) return Promise.resolve({ contentType: 'HoldResult', message: holdChangeSpeech.untilWhen });
    return holdChanged(
      item,
      ctx,
      (held) => suspendHolds(ctx, [held], until),
      (h) => holdChangeSpeech.paused([h.title], until, ctx.now, undefined, true),
    );
  },

  resume(_body, item, ctx) {
    return holdChanged(
      item,
      ctx,
      (held) => resumeHolds(ctx, [held]),
      (h) => holdChangeSpeech.resumed([h.title], undefined, true),
    );
  },

  async pickup(_body, item, ctx) {
    const asked = text(item.pickupBranch);
    const branch = asked ? await ctx.library.findBranch(asked) : null;
    if (!branch?.pickupLocation)
      return { contentType: 'HoldResult', message: holdSpeech.choosePickup, data: { holdChanged: false } };
    return holdChanged(
      item,
      ctx,
      (held) => movePickup(ctx, held, branch.branchId),
      (h) => holdChangeSpeech.moved(h.title, h.pickupBranchName, undefined, true),
    );
  },

  async hours(_body, item, ctx) {
    const name = text(item.libname);
    const branch = name ? await ctx.library.findBranch(name) : null;
    if (!branch) return { contentType: 'LibraryHours', message: hoursSpeech.unknownBranch(name).trim() };
    const asked = text(item.date);
    const date = (asked && dayIn(asked)) ?? localDay(ctx.now);
    return { contentType: 'LibraryHours', message: await branchHours(ctx.library, branch, [date]) };
  },
};

/** The hold an item stands for, by its hold id or its title. */
async function heldOf(item: Item, ctx: ActionContext): Promise<{ holdId: string; title: string } | null> {
  const titleId = text(item.titleID);
  const holdId = text(item.holdId) ?? (titleId ? await holdIdOf(ctx, titleId) : undefined);
  return holdId ? { holdId, title: titleOf(item) } : null;
}

/** A pause, resume or move said as its notice; the hold's details come back when it changed. */
async function holdChanged(
  item: Item,
  ctx: ActionContext,
  change: (held: { holdId: string; title: string }) => Promise<HoldChanges>,
  said: (h: Hold) => string,
): Promise<Reply> {
  if (!ctx.library.capabilities.holdChanges)
    return { contentType: 'HoldResult', message: holdChangeSpeech.unsupported, data: { holdChanged: false } };
  const held = await heldOf(item, ctx);
  if (!held)
    return {
      contentType: 'HoldResult',
      message: cancelSpeech.noHoldOn(titleOf(item)),
      data: { holdChanged: false },
    };
  const { changed, refusals } = await change(held);
  const hold = changed[0];
  return hold
    ? {
        contentType: 'HoldResult',
        message: said(hold),
        data: { holdChanged: true, holdData: holdDetails(hold) },
      }
    : { contentType: 'HoldResult', message: refusals.join(' '), data: { holdChanged: false } };
}

function titleOf(item: Item): string {
  return text(item.title) ?? say.thisItem;
}

/** The account an item belongs to: the patron's own, or one of the patron's family cards. */
async function accountOf(item: Item, ctx: ActionContext): Promise<ActionContext | null> {
  const card = text(item[CARD_HOLDER]);
  if (!card || card === ctx.patronId) return ctx;
  const family = await ctx.library.listSubPatrons(ctx.patronId);
  return family.some((p) => p.patronId === card) ? { ...ctx, patronId: card } : null;
}

export async function performAction(body: ActionBody, ctx: ActionContext): Promise<Reply> {
  const who = await accountOf(body.actionData, ctx);
  if (!who) return { contentType: 'Clarify', message: familySpeech.cardGone };
  return ACTIONS[body.maction](body, body.actionData, who);
}

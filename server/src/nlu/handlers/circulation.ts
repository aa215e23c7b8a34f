// The one path for placing, cancelling and renewing, used by the conversation and by the
// item actions alike. The library enforces the rules; this words its answer and builds
// the reply data the app reads.
import type { ContentType, ReplyDataByKind } from '@tuvik/contract';
import { localDay } from '../../library/dates.js';
import type {
  Checkout,
  Hold,
  HoldChangeResult,
  LibrarySystem,
  RenewResult,
} from '../../library/LibrarySystem.js';
import { checkoutDetails, holdDetails } from '../say/items.js';
import { cancelSpeech, holdChangeSpeech, holdSpeech, renewSpeech } from '../../wording/speech.js';

/** What a reply of one kind says, before it goes on the wire: `data`, when given, is that kind's. */
export type ReplyOfKind<K extends ContentType> = {
  contentType: K;
  message: string;
  data?: ReplyDataByKind[K];
};

/** What a reply says, told apart by its content type. */
export type Reply = { [K in ContentType]: ReplyOfKind<K> }[ContentType];

/** Who acts, against which library, at what time. */
export interface Account {
  library: LibrarySystem;
  patronId: string;
  now: Date;
}

/**
 * Places a hold. `brief` words it as an item action's confirmation (the app shows the item),
 * otherwise as the conversation's answer with the queue place.
 */
export async function placeHold(
  who: Account,
  titleId: string,
  branchId: string,
  title: string,
  brief: boolean,
  holder?: string,
): Promise<Reply & { refusal?: string; placed?: Hold }> {
  const result = await who.library.placeHold(who.patronId, titleId, branchId);
  if (!result.ok) {
    return {
      contentType: 'HoldResult',
      message: holdSpeech.refused(result.reason, title, result.said),
      // An item action's refusal carries no data: the app keeps the item as it is.
      ...(brief ? {} : { data: { hold: false } }),
      refusal: result.reason,
    };
  }
  return {
    contentType: 'HoldResult',
    message: holdSpeech.placed(result.hold, brief, holder),
    data: { hold: true, holdData: holdDetails(result.hold) },
    placed: result.hold,
  };
}

export async function cancelHold(
  who: Account,
  holdId: string,
  title: string,
  brief: boolean,
  holder?: string,
): Promise<Reply> {
  const result = await who.library.cancelHold(who.patronId, holdId);
  return {
    contentType: 'CancelHold',
    message: result.ok
      ? cancelSpeech.done(title, brief, holder)
      : result.reason === 'library_refused'
        ? cancelSpeech.refused(title, result.said)
        : cancelSpeech.notFound,
    data: { cancelhold: result.ok },
  };
}

function renewRefusal(result: Extract<RenewResult, { ok: false }>, now: Date): string {
  return renewSpeech.refused(result, localDay(now));
}

export async function renew(
  who: Account,
  checkoutId: string,
  brief: boolean,
): Promise<Reply & { renewed?: Checkout }> {
  const result = await who.library.renew(who.patronId, checkoutId);
  if (result.ok) {
    return {
      contentType: 'RenewResult',
      message: renewSpeech.renewed(result.checkout, brief, who.now),
      data: { renew: true, checkoutData: checkoutDetails(result.checkout) },
      renewed: result.checkout,
    };
  }
  return {
    contentType: 'RenewResult',
    message: renewRefusal(result, who.now),
    data: result.checkout
      ? { renew: false, checkoutData: checkoutDetails(result.checkout) }
      : { renew: false },
  };
}

/**
 * Renews the checkouts given, and no others: in one request to the library when they are
 * all the patron has out, else one by one.
 */
export async function renewEach(
  who: Account,
  checkoutIds: readonly string[],
): Promise<{ renewed: number; message: string }> {
  const out = await who.library.listCheckouts(who.patronId);
  const named = new Set(checkoutIds);
  const results: RenewResult[] = [];
  if (out.length === named.size && out.every((c) => named.has(c.checkoutId)))
    results.push(...(await who.library.renewAll(who.patronId)).results);
  else
    for (const c of out)
      if (named.has(c.checkoutId)) results.push(await who.library.renew(who.patronId, c.checkoutId));
  const refusals = results.flatMap((r) => (r.ok ? [] : [renewRefusal(r, who.now)]));
  const renewed = results.filter((r) => r.ok).length;
  return { renewed, message: renewSpeech.renewedAll(renewed, refusals) };
}

/** What a pause, resume or move of holds did: each refusal is said, the rest counted. */
export interface HoldChanges {
  changed: Hold[];
  refusals: string[];
}

async function eachHold(
  items: readonly { holdId: string; title: string }[],
  change: (holdId: string) => Promise<HoldChangeResult>,
): Promise<HoldChanges> {
  const out: HoldChanges = { changed: [], refusals: [] };
  for (const item of items) {
    const r = await change(item.holdId);
    if (r.ok) out.changed.push(r.hold);
    else out.refusals.push(holdChangeSpeech.refused(r, item.title));
  }
  return out;
}

/** Pauses the holds given until `until`, one by one. */
export function suspendHolds(
  who: Account,
  items: readonly { holdId: string; title: string }[],
  until: string,
): Promise<HoldChanges> {
  return eachHold(items, (id) => who.library.suspendHold(who.patronId, id, until));
}

export function resumeHolds(
  who: Account,
  items: readonly { holdId: string; title: string }[],
): Promise<HoldChanges> {
  return eachHold(items, (id) => who.library.resumeHold(who.patronId, id));
}

export function movePickup(
  who: Account,
  item: { holdId: string; title: string },
  branchId: string,
): Promise<HoldChanges> {
  return eachHold([item], (id) => who.library.changePickup(who.patronId, id, branchId));
}

/** The patron's hold on a title, for items that arrive without their hold id. */
export async function holdIdOf(who: Account, titleId: string): Promise<string | undefined> {
  return (await who.library.listHolds(who.patronId)).find((h) => h.titleId === titleId)?.holdId;
}

export async function checkoutIdOf(who: Account, titleId: string): Promise<string | undefined> {
  return (await who.library.listCheckouts(who.patronId)).find((c) => c.titleId === titleId)?.checkoutId;
}

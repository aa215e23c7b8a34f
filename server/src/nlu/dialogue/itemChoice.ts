// The item a request is about: by its position in the list just shown, by a word of its
// title, in the format named, or the one in focus; and what a verb does with it. A position
// alone describes the item; only a verb acts on it, and an account change is only ever asked.
import type { IntentName } from '../data/corpus.js';
import type { Cues } from '../understand/cues.js';
import type { Decision, ItemListKind } from './decisions.js';
import type { DialogueState, ListedItem, WhichAction } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import { say } from '../../wording/speech.js';

/** The item meant: by position, else the one just described, else the only one. */
export function pick(
  items: readonly ListedItem[] | undefined,
  ordinal: number | undefined,
  focus?: ListedItem,
): ListedItem | undefined {
  if (!items || items.length === 0) return undefined;
  if (ordinal === undefined) return focus ?? (items.length === 1 ? items[0] : undefined);
  return ordinal === -1 ? items[items.length - 1] : items[ordinal - 1];
}

export function focusOn(state: DialogueState, kind: ItemListKind): ListedItem | undefined {
  return state.focus?.kind === kind ? state.focus.item : undefined;
}

const LIST_NOUN = {
  search: 'result',
  holds: 'hold',
  checkouts: 'checked-out item',
  events: 'event',
} as const;

/**
 * "the second one" or "tell me more about the second one" after a list: describe that item.
 * A position alone never acts on the item; only a verb does ("hold the second one").
 */
export function decideItem(slots: Slots, state: DialogueState, cues: Cues): Decision | null {
  const list = state.list;
  if (!list || slots.title) return null;
  const more = cues.verb === 'more';
  if (slots.ordinal === undefined) {
    // "tell me more about it": the item just described, or the only one listed
    const plain = !slots.branch && !slots.dateRange && !slots.eventKeyword;
    if (!more || !plain || list.kind === 'events') return null;
    const item = focusOn(state, list.kind) ?? (list.items.length === 1 ? list.items[0] : undefined);
    return item ? { do: 'details', kind: list.kind, item, owner: item.owner } : null;
  }
  if (cues.verb !== null && !more) return null;
  const chosen = pick(list.items, slots.ordinal);
  if (!chosen) {
    return {
      do: 'say',
      contentType: 'Clarify',
      message: say.onlyInList(list.items.length, LIST_NOUN[list.kind]),
    };
  }
  if (list.kind === 'events') return { do: 'describe_event', eventId: chosen.titleId };
  return { do: more ? 'details' : 'describe', kind: list.kind, item: chosen, owner: chosen.owner };
}

/** "renew the first one" after a list: the object is the listed item, whatever else was said. */
export function refersToList(slots: Slots, state: DialogueState): boolean {
  return slots.ordinal !== undefined && state.list !== undefined && state.list.kind !== 'events';
}

/** "renew it", "cancel that one": a reference to the list just shown rather than a title. */
function refersBack(slots: Slots): boolean {
  return slots.ordinal !== undefined || !slots.title;
}

/** "the fifth one" of a list of three: say so, and ask again. */
function beyondList(count: number, noun: string, action: 'cancel' | 'renew'): Decision {
  return { do: 'ask_which', action, lead: `${say.onlyInList(count, noun)} ` };
}

/** "save the second one for later", "take Moonfield off my list": the list for later, never an account change. */
function decideSaving(action: 'save' | 'unsave', slots: Slots, state: DialogueState): Decision {
  const list = state.list;
  const chosen =
    list?.kind === 'search' && refersBack(slots)
      ? pick(list.items, slots.ordinal, focusOn(state, 'search'))
      : undefined;
  if (chosen) {
    const { titleId, title } = chosen;
    return action === 'save' ? { do: 'save_title', titleId, title } : { do: 'remove_saved', titleId, title };
  }
  if (list?.kind === 'search' && slots.ordinal !== undefined && !slots.title)
    return { do: 'say', contentType: 'Clarify', message: say.onlyInList(list.items.length, 'title') };
  if (!slots.title) return { do: 'ask_which', action };
  return action === 'save'
    ? { do: 'save_title', title: slots.title, author: slots.authors[0], materialType: slots.materialType }
    : { do: 'remove_saved', title: slots.title };
}

/** The list for later and the reading history: the patron's own records, before any item talk. */
export function decideLists(
  intent: IntentName,
  slots: Slots,
  state: DialogueState,
  cues: Cues,
): Decision | null {
  switch (intent) {
    case 'save_title':
      return decideSaving('save', slots, state);
    case 'remove_saved':
      return decideSaving('unsave', slots, state);
    case 'list_saved':
      return { do: 'list_saved' };
    case 'reading_history':
      // "what did I borrow" with no time named and no word of the past: what is out now
      if (!slots.dateRange && !cues.past) return { do: 'list_checkouts', heardAs: 'list_checkouts' };
      return { do: 'reading_history', range: slots.dateRange };
    default:
      return null;
  }
}

export function decideAction(
  action: WhichAction,
  slots: Slots,
  state: DialogueState,
  plural = false,
): Decision {
  if (action === 'save' || action === 'unsave') return decideSaving(action, slots, state);
  const list = state.list;
  const { branch, materialType } = slots;
  const asked = { ...(branch ? { branch } : {}), ...(materialType ? { materialType } : {}) };
  if (action === 'hold') {
    const chosen =
      list?.kind === 'search' && refersBack(slots)
        ? (inFormat(list.items, slots) ?? pick(list.items, slots.ordinal, focusOn(state, 'search')))
        : undefined;
    if (chosen) return { do: 'hold', titleId: chosen.titleId, title: chosen.title, branch };
    if (slots.title) return { do: 'hold', title: slots.title, author: slots.authors[0], ...asked };
    if (list?.kind === 'search' && slots.ordinal !== undefined) {
      return { do: 'say', contentType: 'Clarify', message: say.onlyInList(list.items.length, 'result') };
    }
    return { do: 'ask_which', action, ...asked };
  }
  if (action === 'cancel') {
    const chosen =
      list?.kind === 'holds' && refersBack(slots)
        ? (inFormat(list.items, slots) ?? pick(list.items, slots.ordinal, focusOn(state, 'holds')))
        : undefined;
    if (chosen?.holdId)
      return { do: 'confirm_cancel', holdId: chosen.holdId, title: chosen.title, owner: chosen.owner };
    if (list?.kind === 'holds' && slots.ordinal !== undefined && !slots.title)
      return beyondList(list.items.length, 'hold', 'cancel');
    // "cancel that hold" after a title was named: the patron's hold on that title, if any
    const named =
      list?.kind === 'search' && !slots.title && slots.ordinal === undefined
        ? focusOn(state, 'search')
        : undefined;
    if (named) return { do: 'find_cancel', title: named.title, materialType: named.materialType };
    return { do: 'find_cancel', title: slots.title, author: slots.authors[0], materialType };
  }
  // "renew my books", "renew them": all of them, asked first
  if (slots.all || (plural && !slots.title && slots.ordinal === undefined))
    return { do: 'confirm_renew_all' };
  const chosen =
    list?.kind === 'checkouts' && refersBack(slots)
      ? (inFormat(list.items, slots) ?? pick(list.items, slots.ordinal, focusOn(state, 'checkouts')))
      : undefined;
  if (chosen?.checkoutId)
    return { do: 'confirm_renew', checkoutId: chosen.checkoutId, title: chosen.title, owner: chosen.owner };
  if (list?.kind === 'checkouts' && slots.ordinal !== undefined && !slots.title)
    return beyondList(list.items.length, 'checked-out item', 'renew');
  return { do: 'find_renew', title: slots.title, author: slots.authors[0], materialType };
}

/** "hold the DVD" after a list: the one listed item in the format named, if just one is. */
function inFormat(items: readonly ListedItem[], slots: Slots): ListedItem | undefined {
  const format = slots.materialType;
  if (!format || format === 'book' || slots.ordinal !== undefined) return undefined;
  const found = items.filter((i) => i.materialType === format);
  return found.length === 1 ? found[0] : undefined;
}

/** "the lantern one": the one listed item with that word in its title, as if by its position. */
export function byWord(slots: Slots, state: DialogueState, cues: Cues): Slots {
  const word = cues.namedOne;
  const list = state.list;
  if (!word || !list || slots.ordinal !== undefined) return slots;
  const has = (title: string) =>
    title
      .toLowerCase()
      .split(/[^\p{L}\p{N}']+/u)
      .includes(word);
  const found = list.items.flatMap((item, i) => (has(item.title) ? [i] : []));
  if (found.length !== 1) return slots;
  const title = slots.title && !slots.title.toLowerCase().includes(word) ? slots.title : undefined;
  return { ...slots, ordinal: found[0]! + 1, title };
}

/** "where do I pick it up", "until when": the item in focus, described with its place, date or queue. */
export function aboutFocus(slots: Slots, state: DialogueState, cues: Cues): Decision | null {
  if (!cues.about || slots.title || slots.ordinal !== undefined) return null;
  const list = state.list;
  const focus =
    state.focus ??
    (list && list.kind !== 'events' && list.items.length === 1
      ? { kind: list.kind, item: list.items[0]! }
      : undefined);
  if (!focus) return null;
  return { do: 'describe', kind: focus.kind, item: focus.item, owner: focus.item.owner };
}

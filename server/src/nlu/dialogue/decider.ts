// The dialogue decider: from what was understood and the session's state to the next
// step. It returns data only; the handlers perform the library calls.
import type { IntentName } from '../data/corpus.js';
import type { AccountChange } from './accountChange.js';
import type { Cues } from '../understand/cues.js';
import type { Decision, ItemListKind, SearchRequest } from './decisions.js';
import type { DialogueState, ListedItem, WhichAction } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import { localDay } from '../../library/dates.js';
import { onlyGenreOrReaders } from '../understand/advice.js';
import { followUp } from './followUps.js';
import { CHANGE_INTENTS, type AnsweredIntent } from '../intents.js';
import { worthLookingUp } from '../understand/searchGuess.js';
import { adviceSpeech, FALLBACK_TEXT, HELP_TEXT, say } from '../../wording/speech.js';

export type { Decision, SearchRequest } from './decisions.js';

/** The item meant: by position, else the one just described, else the only one. */
function pick(
  items: readonly ListedItem[] | undefined,
  ordinal: number | undefined,
  focus?: ListedItem,
): ListedItem | undefined {
  if (!items || items.length === 0) return undefined;
  if (ordinal === undefined) return focus ?? (items.length === 1 ? items[0] : undefined);
  return ordinal === -1 ? items[items.length - 1] : items[ordinal - 1];
}

function focusOn(state: DialogueState, kind: ItemListKind): ListedItem | undefined {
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
function decideItem(slots: Slots, state: DialogueState, cues: Cues): Decision | null {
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
function refersToList(slots: Slots, state: DialogueState): boolean {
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
function decideLists(intent: IntentName, slots: Slots, state: DialogueState, cues: Cues): Decision | null {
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

function decideAction(action: WhichAction, slots: Slots, state: DialogueState, plural = false): Decision {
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

/** Nothing but a yes: a yes that also names a title, a place or a card is not a yes to the question. */
function plainYes(intent: IntentName, slots: Slots, cues: Cues): boolean {
  return (
    intent === 'affirm' &&
    slots.ordinal === undefined &&
    !slots.title &&
    !slots.branch &&
    !slots.materialType &&
    !slots.all &&
    !cues.whose
  );
}

/** The sentence said last: the question, when one is pending. */
function lastSaid(state: DialogueState): string {
  const said = state.lastReply?.response;
  return Array.isArray(said) && typeof said[0] === 'string' ? said[0] : '';
}

/** A no to a change: what stays as it was. */
function keptAsItWas(change: AccountChange): Decision {
  const message =
    change.act === 'cancel'
      ? say.keptHold(change.title, change.holder)
      : change.act === 'hold'
        ? say.heldNothing(change.title)
        : change.act === 'renew'
          ? say.renewedNone(change.title)
          : change.act === 'renew_all'
            ? say.renewedNothing
            : say.changedNothing;
  return { do: 'say', contentType: 'Cancelled', message };
}

/** Answers to a question the assistant asked in its last turn. */
function decidePending(intent: IntentName, slots: Slots, state: DialogueState, cues: Cues): Decision | null {
  const pending = state.pending;
  if (!pending) return null;
  if (intent === 'restart') return { do: 'restart' };
  if (intent === 'repeat') return { do: 'repeat' };
  switch (pending.kind) {
    case 'confirm': {
      const { change } = pending;
      if (plainYes(intent, slots, cues)) return { do: 'commit' };
      if (intent === 'deny' && !slots.branch && !slots.materialType) return keptAsItWas(change);
      // "yes, at Ostra", or only another branch named: the hold is asked about again, there
      const branchOnly = intent === 'fallback' || intent === 'library_hours' || intent === 'affirm';
      if (
        change.act === 'hold' &&
        branchOnly &&
        slots.branch &&
        !slots.dateRange &&
        slots.ordinal === undefined &&
        !slots.title
      ) {
        const owner = change.holder ? change.card : undefined;
        return { do: 'hold', titleId: change.titleId, title: change.title, branch: slots.branch, owner };
      }
      // a position chooses again; the question is dropped
      if (intent !== 'affirm' || slots.ordinal !== undefined) return null;
      // a yes with more in it is no yes to the question: it stays asked
      return { do: 'say', contentType: 'Clarify', message: say.yesOrNo(lastSaid(state)), keepPending: true };
    }
    case 'ask_pickup':
      if (slots.branch) {
        const { titleId, title, owner, asked } = pending;
        return { do: 'hold', titleId, title, branch: slots.branch, owner, asked };
      }
      if (intent === 'deny')
        return { do: 'say', contentType: 'Cancelled', message: say.heldNothing(pending.title) };
      // "hold it" repeats the request for the title being asked about: ask again where.
      if (
        intent === 'fallback' ||
        intent === 'affirm' ||
        (intent === 'place_hold' && !slots.title && slots.ordinal === undefined)
      ) {
        const { titleId, title, owner, asked } = pending;
        return { do: 'hold', titleId, title, owner, asked };
      }
      return null;
    case 'ask_which': {
      if (intent === 'deny') return { do: 'say', contentType: 'Cancelled', message: say.okay };
      const answers =
        slots.ordinal !== undefined ||
        (slots.title !== undefined && (intent === 'fallback' || intent === 'search_material'));
      // what the first request named (the format, the pickup branch) holds for the answer too
      const kept = {
        ...slots,
        branch: slots.branch ?? pending.branch,
        materialType: slots.materialType ?? pending.materialType,
      };
      if (answers || intent === pendingIntent(pending.action))
        return decideAction(pending.action, kept, state, cues.plural);
      return null;
    }
    default:
      // a question of an older kind, stored before this one was asked differently: not answered
      return null;
  }
}

const PENDING_INTENT: Record<WhichAction, IntentName> = {
  cancel: 'cancel_hold',
  renew: 'renew',
  hold: 'place_hold',
  save: 'save_title',
  unsave: 'remove_saved',
};

function pendingIntent(action: WhichAction): IntentName {
  return PENDING_INTENT[action];
}

const VERB_ACTION = { hold: 'hold', cancel: 'cancel', renew: 'renew' } as const;

/** "the lantern one": the one listed item with that word in its title, as if by its position. */
function byWord(slots: Slots, state: DialogueState, cues: Cues): Slots {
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
function aboutFocus(slots: Slots, state: DialogueState, cues: Cues): Decision | null {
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

/**
 * "no, I meant Brackwater", "no, the audiobook": the slot named replaces the one of the last
 * request, which is asked or answered again. A change corrected is asked about again.
 */
function corrected(slots: Slots, state: DialogueState, cues: Cues): Decision | null {
  if (!cues.correction) return null;
  const pending = state.pending;
  const format = slots.materialType;
  if (pending?.kind === 'confirm') {
    const c = pending.change;
    const owner = c.holder ? c.card : undefined;
    if (c.act === 'hold') {
      if (format && format !== c.format)
        return {
          do: 'hold',
          title: c.asked ?? c.title,
          materialType: format,
          branch: slots.branch ?? c.branch,
          owner,
        };
      if (slots.branch)
        return { do: 'hold', titleId: c.titleId, title: c.title, branch: slots.branch, owner };
      return null;
    }
    if (c.act === 'cancel' && format && format !== c.format)
      return { do: 'find_cancel', title: c.title, materialType: format, owner };
    if (c.act === 'renew' && format && format !== c.format)
      return { do: 'find_renew', title: c.title, materialType: format, owner };
    return null;
  }
  // "no, I meant the audiobook" when the audiobook is what is asked about: where, again
  if (pending?.kind === 'ask_pickup' && format && format === pending.format && !slots.branch) {
    const { titleId, title, owner, asked } = pending;
    return { do: 'hold', titleId, title, owner, asked };
  }
  if (pending?.kind === 'ask_pickup' && format && format !== pending.format)
    return {
      do: 'hold',
      title: pending.asked ?? pending.title,
      materialType: format,
      branch: slots.branch,
      owner: pending.owner,
    };
  // the last request, asked again with what the correction names
  return followUp(slots, state, { ...cues, followUp: true, verb: null });
}

function searchOf(slots: Slots): SearchRequest {
  return {
    title: slots.title,
    author: slots.authors[0],
    text: slots.authors.length > 1 ? slots.authors.slice(1).join(' ') : undefined,
    subject: slots.subject,
    audience: slots.audience,
    language: slots.language,
    yearFrom: slots.yearFrom,
    yearTo: slots.yearTo,
    // "book" is how patrons say "item"; only the other types narrow the search.
    materialType: slots.materialType && slots.materialType !== 'book' ? slots.materialType : undefined,
  };
}

/** The item a request for more like it, or for its series, points back at. */
function adviceBasis(slots: Slots, state: DialogueState): ListedItem | undefined {
  const list = state.list;
  if (list && list.kind !== 'events' && slots.ordinal !== undefined) return pick(list.items, slots.ordinal);
  if (state.focus) return state.focus.item;
  return list && list.kind !== 'events' && list.items.length === 1 ? list.items[0] : undefined;
}

/** "something like Moonfield", "another one in that series", "new audiobooks", "popular at Halden". */
function decideAdvice(slots: Slots, state: DialogueState, now: Date, orSearch?: SearchRequest): Decision {
  const kind = slots.adviceKind ?? 'popular';
  // "book" is how patrons say "item"; only the other types narrow the advice.
  const materialType = slots.materialType && slots.materialType !== 'book' ? slots.materialType : undefined;
  if (kind === 'like' || kind === 'series') {
    if (slots.title) return { do: 'suggest', kind, title: slots.title, materialType };
    const basis = adviceBasis(slots, state);
    if (basis) return { do: 'suggest', kind, titleId: basis.titleId, title: basis.title, materialType };
    return { do: 'say', contentType: 'Clarify', message: adviceSpeech.whichTitle(kind) };
  }
  // "new" without a day: what came in the last month
  const since =
    kind === 'new'
      ? slots.dateRange
        ? localDay(slots.dateRange.from)
        : localDay(new Date(now.getTime() - 30 * 86_400_000))
      : undefined;
  return {
    do: 'suggest',
    kind,
    branch: slots.branch,
    materialType,
    readers: slots.readers,
    genre: slots.genre,
    since,
    sinceSaid: kind === 'new' ? slots.dateRange?.label : undefined,
    ...(orSearch ? { orSearch } : {}),
  };
}

export function decide(intent: IntentName, heard: Slots, state: DialogueState, cues: Cues): Decision {
  // "stop", "cancel", "never mind" alone end the question; they never start a cancellation
  if (cues.stop) return { do: 'stop' };
  const slots = byWord(heard, state, cues);
  const redone = corrected(slots, state, cues);
  if (redone) return redone;
  // "renew my library card", "cancel my dentist appointment": no loan or hold to change
  if (CHANGE_INTENTS.has(intent) && cues.notLoan && !refersToList(slots, state))
    return { do: 'say', contentType: 'Fallback', message: say.notALoan, heardAs: 'fallback' };
  const answered = decidePending(intent, slots, state, cues);
  if (answered) return answered;
  // "something like the second one" asks about the item, it does not describe it
  if (intent === 'suggest_titles' && slots.ordinal !== undefined) return decideAdvice(slots, state, cues.at);
  const lists = decideLists(intent, slots, state, cues);
  if (lists) return lists;
  const about = aboutFocus(slots, state, cues);
  if (about) return about;
  const item = decideItem(slots, state, cues);
  if (item) return item;
  const continued = followUp(slots, state, cues, intent);
  if (continued) return continued;
  if (intent === 'suggest_titles') return decideAdvice(slots, state, cues.at);
  // "get me the second one": the verb says what to do with the item, whatever the model heard.
  if (slots.ordinal !== undefined && !slots.title && state.list && cues.verb && cues.verb !== 'more') {
    return decideAction(VERB_ACTION[cues.verb], slots, state, cues.plural);
  }
  switch (intent) {
    case 'search_material':
      // "a good mystery to read", "books for a five year old": the catalogue's own pick
      if (
        (slots.genre || slots.readers) &&
        slots.authors.length === 0 &&
        !slots.subject &&
        !slots.language &&
        slots.yearFrom === undefined &&
        slots.yearTo === undefined &&
        onlyGenreOrReaders(slots.title)
      )
        return decideAdvice(
          { ...slots, adviceKind: slots.adviceKind === 'new' ? 'new' : 'popular' },
          state,
          cues.at,
          // nothing picked: the genre searched as a subject
          slots.genre ? { ...searchOf(slots), title: undefined, subject: slots.genre } : searchOf(slots),
        );
      return { do: 'search', query: searchOf(slots) };
    case 'list_holds':
      return { do: 'list_holds' };
    case 'list_pickup':
      return { do: 'list_pickup' };
    case 'list_checkouts':
      return { do: 'list_checkouts' };
    case 'cancel_hold':
      return decideAction('cancel', slots, state);
    case 'renew':
      return decideAction('renew', slots, state, cues.plural);
    case 'place_hold':
      return decideAction('hold', slots, state);
    case 'pause_hold':
    case 'resume_hold':
    case 'move_hold':
      return {
        do: 'find_hold_change',
        change: intent === 'pause_hold' ? 'pause' : intent === 'resume_hold' ? 'resume' : 'move',
        title: slots.title,
        author: slots.authors[0],
        materialType: slots.materialType && slots.materialType !== 'book' ? slots.materialType : undefined,
        // "until March": the pause ends as the day or month named begins
        until: slots.dateRange ? localDay(slots.dateRange.from) : undefined,
        branch: slots.branch,
      };
    case 'events':
      return {
        do: 'events',
        range: slots.dateRange,
        keyword: slots.eventKeyword,
        organizer: slots.organizer,
        presenter: slots.presenter,
        branch: slots.branch,
      };
    case 'library_hours':
      return { do: 'hours', branch: slots.branch, range: slots.dateRange };
    case 'help':
      return { do: 'say', contentType: 'HelpInfo', message: HELP_TEXT };
    case 'repeat':
      return { do: 'repeat' };
    case 'restart':
      return { do: 'restart' };
    case 'save_title':
    case 'remove_saved':
    case 'list_saved':
    case 'reading_history':
      // decided with the lists above
      return decideLists(intent, slots, state, cues)!;
    case 'greet':
      return { do: 'say', contentType: 'Greeting', message: say.greeting };
    case 'goodbye':
      return { do: 'say', contentType: 'Goodbye', message: say.goodbye };
    case 'affirm':
    case 'deny':
      return { do: 'say', contentType: 'Clarify', message: say.nothingToConfirm };
    case 'fallback':
      if (cues.elsewhere) return { do: 'say', contentType: 'Fallback', message: FALLBACK_TEXT };
      if (slots.branch && !slots.title) return { do: 'hours', branch: slots.branch, range: slots.dateRange };
      if (worthLookingUp(slots.title)) {
        return { do: 'search', query: { title: slots.title, author: slots.authors[0] }, orFallback: true };
      }
      return { do: 'say', contentType: 'Fallback', message: FALLBACK_TEXT };
    default:
      // the rest are answered by their own handlers; an intent with neither is a compile error
      return answerOf(intent, slots);
  }
}

function answerOf(intent: AnsweredIntent, slots: Slots): Decision {
  return { do: 'answer', intent, slots };
}

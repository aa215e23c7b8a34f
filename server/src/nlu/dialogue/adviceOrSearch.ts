// A request for titles: a search of the catalogue as asked, or the library's own pick
// (more like a title, the rest of a series, what came lately, what is lent most).
import type { Decision, SearchRequest } from './decisions.js';
import type { DialogueState, ListedItem } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import { localDay } from '../../library/dates.js';
import { onlyGenreOrReaders } from '../understand/advice.js';
import { adviceSpeech } from '../../wording/speech.js';
import { pick } from './itemChoice.js';

export function searchOf(slots: Slots): SearchRequest {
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
export function decideAdvice(
  slots: Slots,
  state: DialogueState,
  now: Date,
  orSearch?: SearchRequest,
): Decision {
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

/** A search as asked, unless it names only a genre or readers: then the catalogue's own pick. */
export function decideSearch(slots: Slots, state: DialogueState, now: Date): Decision {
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
      now,
      // nothing picked: the genre searched as a subject
      slots.genre ? { ...searchOf(slots), title: undefined, subject: slots.genre } : searchOf(slots),
    );
  return { do: 'search', query: searchOf(slots) };
}

// Everything the assistant says, in one place (this folder): the conversation's own
// sentences, the questions before a change and searches here; holds in holds.ts, loans and
// fines in checkouts.ts, single items, events and hours in speechItems.ts. Replies are written
// to be read aloud: one or two short sentences naming the things that matter. The library
// reports outcomes as reason tags and facts; the sentences for them live here, so a refusal
// is worded once.
import type { Checkout, Hold } from '../library/LibrarySystem.js';
import type { SearchRequest } from '../nlu/dialogue/searchRequest.js';
import {
  inFormat,
  listOf,
  MATERIAL_SAID,
  onCard,
  placeName,
  plural,
  spokenDay,
  whose,
  type Holder,
  spokenAuthor,
} from './words.js';

export { onDay, spokenDay, time12, type Holder } from './words.js';
export { adviceReason, adviceSpeech, type AdviceAsked } from './advice.js';
export {
  detailLabels,
  eventSpeech,
  hoursMessage,
  hoursSpeech,
  itemSpeech,
  type EventsAsked,
} from './speechItems.js';
export { cancelSpeech, holdChangeSpeech, holdSpeech } from './holds.js';
export {
  briefingSpeech,
  checkoutSpeech,
  finesSpeech,
  renewSpeech,
  type Briefing,
  type RenewRefusalFacts,
} from './checkouts.js';

// ---------------------------------------------------------------- conversation

export const HELP_TEXT =
  'You can ask me to search the catalogue, suggest what to read next, list your holds or checkouts, ' +
  'renew or cancel, check your fines, find events or get opening hours. Try "Search books by Dravell", ' +
  '"Something like Moonfield" or "Events for tomorrow".';

export const FALLBACK_TEXT =
  'Sorry, I did not get that. You could say "Search a book Moonfield", "What books I have on hold" ' +
  'or "Is the library open now?".';

export const say = {
  greeting: 'Hello! What can I do for you? You can say "help" to hear some ideas.',
  goodbye: 'Goodbye, and happy reading!',
  nothingToConfirm: 'There is nothing waiting for a yes or no. ' + HELP_TEXT,
  okay: 'Okay.',
  /** An item named without its title. */
  thisItem: 'this item',
  keptHold: (title: string, h?: string) => `Okay, I kept ${h ? `${h}'s` : 'your'} hold on ${title}.`,
  renewedNone: (title: string) => `Okay, I did not renew ${title}.`,
  renewedNothing: 'Okay, I did not renew anything.',
  changedNothing: 'Okay, I left your holds as they are.',
  heldNothing: (title: string) => `Okay, I did not place a hold on ${title}.`,
  nothingSaidYet: 'I have not said anything yet. What can I do for you?',
  restart: 'Okay, let us start over. What would you like to do?',
  /** "the ninth one" of a list that is shorter. */
  onlyInList: (count: number, noun: string) =>
    count === 1
      ? `There is only one ${noun} in the list.`
      : `There are only ${count} ${noun === 'result' ? 'results' : `${noun}s`} in the list.`,
  /** "stop" or "never mind": said whether or not a question was pending. */
  stopped: (asked: boolean) => (asked ? 'Okay, I stopped there. Nothing was changed.' : 'Okay.'),
  /** A request to renew, hold or cancel something that is not a library loan ("my passport"). */
  notALoan:
    'I can only renew the things you borrowed from the library, and place or cancel holds on library ' +
    'items. For anything else, please ask the library staff.',
  /** A yes that says more than yes, to a question about a change. */
  yesOrNo: (question: string) => `Please answer just yes or no, or say "stop". ${question}`.trim(),
  /** A yes that came after its question had already been answered. */
  alreadyAnswered: 'That question was already answered, so I did nothing more.',
  askWhich: (action: 'cancel' | 'renew' | 'hold' | 'save' | 'unsave') =>
    action === 'hold'
      ? 'Which title should I put on hold? Search for it first, then say "hold the first one".'
      : action === 'cancel'
        ? 'Which hold should I cancel?'
        : action === 'save'
          ? 'Which title should I save for later? Say its name, or search for it first and say "save the first one".'
          : action === 'unsave'
            ? 'Which title should I take off your list? Say its name.'
            : 'Which book should I renew?',
};

// ---------------------------------------------------------------- asking before a change

function queuePlace(h: Hold, holder: Holder, now: Date): string {
  if (h.status === 'ready')
    return `It is ready for pickup at ${placeName(h.pickupBranchName)}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, now)}` : ''}.`;
  if (h.status === 'in_transit') return `It is on its way to ${placeName(h.pickupBranchName)}.`;
  // a place the library system does not tell (0) is not made up
  if (h.queuePosition <= 0)
    return h.queueLength > 0 ? `It has ${plural(h.queueLength, 'hold')} in the queue.` : '';
  return `${holder ? `${holder} is` : 'You are'} number ${h.queuePosition} of ${h.queueLength} in the queue.`;
}

export const confirmSpeech = {
  hold: (title: string, format: string, branch: string, h: Holder) =>
    `Should I place a hold on ${title} ${inFormat(format)} ${onCard(h)}, for pickup at ${branch}? Say yes or no.`,
  cancel: (hold: Hold, format: string, h: Holder, now: Date) =>
    `Should I cancel ${whose(h)} hold on ${hold.title} ${inFormat(format)}? ${`${queuePlace(hold, h, now)} `.trimStart()}Say yes or no.`,
  renew: (c: Checkout, format: string, h: Holder, now: Date) =>
    `Should I renew ${c.title} ${inFormat(format)} ${onCard(h)}? It is due ${spokenDay(c.dueDate, now)} ` +
    `and has ${plural(c.renewalsRemaining, 'renewal')} left.` +
    // only where the library tells the new date beforehand; else the reply after renewing names it
    `${c.renewDueDate ? ` Renewed, it would be due ${spokenDay(c.renewDueDate, now)}.` : ''} Say yes or no.`,
  renewAll: (titles: readonly string[], h: Holder) =>
    `Should I renew all ${plural(titles.length, 'item')} ${h ? `${h} has` : 'you have'} checked out: ` +
    `${listOf(titles.slice(0, 5))}${titles.length > 5 ? ' and more' : ''}? Say yes or no.`,
};

// ---------------------------------------------------------------- search

/** What was searched, for a reply that always names it (never an empty “”). */
export function searchedFor(q: SearchRequest): string {
  return describeSearch(q) || (q.text ? `for “${q.text}”` : 'in the catalogue');
}

export function describeSearch(q: SearchRequest): string {
  const bits: string[] = [];
  if (q.title) bits.push(`for “${q.title}”`);
  if (q.subject) bits.push(`about ${q.subject}`);
  if (q.audience) bits.push(`for ${q.audience}`);
  if (q.author) bits.push(`by ${q.author}`);
  if (q.text) bits.push(`with ${q.text}`);
  if (q.language) bits.push(`in ${q.language}`);
  if (q.materialType) bits.push(MATERIAL_SAID[q.materialType] ?? `of type ${q.materialType}`);
  if (q.yearFrom && q.yearTo && q.yearFrom === q.yearTo) bits.push(`from ${q.yearFrom}`);
  else {
    if (q.yearFrom) bits.push(`from ${q.yearFrom} on`);
    if (q.yearTo) bits.push(`up to ${q.yearTo}`);
  }
  return bits.join(' ');
}

export const searchSpeech = {
  whatToSearch: 'What should I search for? Tell me a title, an author or a subject.',
  didYouMean: (about: string, suggestion: string) => `I found nothing ${about}. Did you mean ${suggestion}?`,
  /** Nothing as asked; `found` tells what the clear correction found. */
  searchedInstead: (about: string, instead: string, found: string) =>
    `I found nothing ${about}, so I searched for “${instead}” instead. ${found}`,
  nothing: (about: string) => `I could not find anything ${about}. Try another title or an author's name.`,
  /** Nothing found, where the catalogue had no index for some of the fields asked about. */
  nothingLoosely: (about: string, fields: readonly string[]) =>
    `I could not find anything ${about}. This catalogue cannot search by ${listOf([...fields], 'or')}, so I looked for those words in the ways it can search. Try another title or an author's name.`,
  found(first: { title: string; author: string | null }, about: string, count: SearchCount): string {
    const firstText = `${first.title}${first.author ? ` by ${spokenAuthor(first.author)}` : ''}`;
    if (count.total === 1) return `I found ${firstText}. Say "hold it" to reserve it.`;
    const many =
      count.total > count.shown
        ? `${count.exact ? '' : 'over '}${count.total} titles; here are the first ${count.shown}`
        : plural(count.total, 'title');
    return `I found ${many} ${about}. The first is ${firstText}. Say "hold the first one" to reserve it.`;
  },
};

export interface SearchCount {
  total: number;
  shown: number;
  exact: boolean;
}

// ---------------------------------------------------------------- whose account

export const familySpeech = {
  /** Several cards answered together: each card's answer in turn. */
  together: (parts: readonly string[]) => parts.join(' '),
  cardGone: 'That family card is no longer on your account.',
};

// ---------------------------------------------------------------- saved list and reading history

const spokenTitles = (titles: readonly string[]) =>
  titles.length <= 3 ? listOf(titles) : `${titles.slice(0, 3).join(', ')} and ${titles.length - 3} more`;

export const listSpeech = {
  saved: (title: string) => `I saved ${title} on your list for later.`,
  already: (title: string) => `${title} is already on your list.`,
  full: (max: number) =>
    `Your list already holds ${max} titles, as many as it can. Take one off to save another.`,
  whichToSave: (asked: string) =>
    `I found more than one title for ${asked}. Which one shall I save for later? Say "save the first one", for example.`,
  noTitle: (asked: string) => `I could not find ${asked} in the catalogue, so nothing was saved.`,
  whatToSave: 'Which title shall I save for later?',
  empty: 'Your list is empty. Say "save" and a title to keep it for later.',
  list: (titles: readonly string[]) =>
    `You have ${plural(titles.length, 'title')} on your list: ${spokenTitles(titles)}.`,
  removed: (title: string) => `I took ${title} off your list.`,
  notOnList: (title: string) => `${title} is not on your list.`,
  whatToRemove: 'Which title shall I take off your list?',
  whichToRemove: (asked: string) =>
    `More than one title on your list fits ${asked}. Which one shall I take off? Say "the first one", for example.`,
  /** A family card's list was asked for: the list is the signed-in patron's own. */
  ownOnly: (holder: string) =>
    `The list for later is yours alone, kept for the card that signed in; ${holder} can keep one by signing in with their own card.`,
};

export const historySpeech = {
  unavailable: "Your library's system doesn't allow that here; please ask at the desk.",
  off: 'Your reading history is off, so nothing you borrow is kept. You can turn it on in Settings.',
  none: 'Your reading history has nothing kept yet.',
  noneInRange: 'Your reading history has nothing kept for that time.',
  list: (titles: readonly string[], inRange: boolean) =>
    `${inRange ? 'In that time you borrowed' : 'Your reading history has'} ${plural(titles.length, 'title')}: ${spokenTitles(titles)}.`,
  ownOnly: (holder: string) => `Reading history is kept only for the card that signed in, not for ${holder}.`,
};

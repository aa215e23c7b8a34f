// Wording of readers' advice: why each title is suggested, said on its card and aloud, and
// the sentence that answers the request. Part of the speech module (import it through speech.ts).
import type { AdviceReason, AudienceCode } from '../library/LibrarySystem.js';
import { onDay, spokenAuthor } from './words.js';

/** What the patron asked, as the reply names it. */
export interface AdviceAsked {
  kind: 'like' | 'series' | 'new' | 'popular';
  /** The title the advice starts from. */
  basis?: string;
  series?: string | null;
  branchName?: string;
  /** The material-type label ('Audiobook'), when one was named. */
  typeLabel?: string;
  readers?: AudienceCode;
  genre?: string;
  /** The first day of "new": the month or week named, or the last month. */
  since?: string;
  /** How the patron said it ("this month"). */
  sinceSaid?: string;
}

const READERS: Record<AudienceCode, string> = {
  early: 'young children',
  children: 'children',
  teen: 'teens',
  adult: 'adults',
};

const GENRE_PLURAL: Record<string, string> = {
  mystery: 'mysteries',
  fantasy: 'fantasy titles',
  'science fiction': 'science fiction titles',
  romance: 'romances',
  horror: 'horror titles',
  thriller: 'thrillers',
  'historical fiction': 'historical novels',
  adventure: 'adventure stories',
  humor: 'funny titles',
  poetry: 'poetry titles',
  biography: 'biographies',
  'graphic novel': 'graphic novels',
  'picture book': 'picture books',
};

/** A heading said inside a sentence: "whales", but "Mars (Planet)" and "Paris, France" as they are. */
function spokenHeading(heading: string): string {
  const words = heading.split(/\s+/);
  const proper = /[(,]/.test(heading) || words.slice(1).some((w) => /^\p{Lu}/u.test(w));
  return proper ? heading : heading.charAt(0).toLowerCase() + heading.slice(1);
}

/** Why one title is suggested, short enough for a card: "same series, book 2", "also about whales". */
export function adviceReason(reason: AdviceReason, now: Date): string {
  switch (reason.kind) {
    case 'series':
      return reason.number === null ? 'same series' : `same series, book ${reason.number}`;
    case 'author':
      return `also by ${spokenAuthor(reason.author)}`;
    case 'subject':
      return `also about ${spokenHeading(reason.subject)}`;
    case 'genre':
      return `also ${reason.genre}`;
    case 'new':
      return `added ${onDay(reason.addedOn, now)}`;
    case 'popular':
      return reason.loans === 1 ? 'borrowed once' : `borrowed ${reason.loans} times`;
  }
}

/** A type's label inside a sentence: "audiobooks", but "DVDs". */
function typeNoun(label: string): string {
  return `${/^[A-Z]+$/.test(label) ? label : label.toLowerCase()}s`;
}

/** "mysteries for children", "audiobooks", "titles". */
function whatKind(a: AdviceAsked): string {
  const noun = a.genre
    ? (GENRE_PLURAL[a.genre] ?? `${a.genre} titles`)
    : a.typeLabel
      ? typeNoun(a.typeLabel)
      : 'titles';
  const typed = a.genre && a.typeLabel ? `${a.genre} ${typeNoun(a.typeLabel)}` : noun;
  return a.readers ? `${typed} for ${READERS[a.readers]}` : typed;
}

function asked(a: AdviceAsked): string {
  switch (a.kind) {
    case 'like':
      return `like ${a.basis}`;
    case 'series':
      return `in ${a.series ?? 'the series'}`;
    case 'new':
      return `${whatKind(a)} added ${a.sinceSaid ?? 'in the last month'}`;
    case 'popular':
      return a.branchName
        ? `${whatKind(a)} borrowed most at ${a.branchName}`
        : `${whatKind(a)} borrowed most`;
  }
}

export const adviceSpeech = {
  /** The catalogue behind this library keeps no subjects, series or loans to go by. */
  unsupported:
    "Your library's catalogue doesn't let me suggest titles here; please ask at the desk, the staff will be glad to help.",
  whichTitle: (kind: 'like' | 'series') =>
    kind === 'series'
      ? 'Which series? Name a title in it, for example "the next one after Wings of Fire".'
      : 'Like which title? Say, for example, "something like Moonfield".',
  unknownTitle: (title: string) =>
    `I could not find ${title} in the catalogue, so I have nothing like it to suggest.`,
  noSeries: (title: string) => `${title} is not part of a series in the catalogue.`,
  unknownBranch: (name: string) => `I do not know a branch called ${name}.`,
  nothing(a: AdviceAsked): string {
    if (a.kind === 'series') return `I have no other titles ${asked(a)}.`;
    if (a.kind === 'like') return `I found nothing ${asked(a)} in the catalogue.`;
    return `I found no ${asked(a)}.`;
  },
  found(
    a: AdviceAsked,
    first: { title: string; author: string | null },
    reason: string,
    count: number,
  ): string {
    const firstText = `${first.title}${first.author ? ` by ${spokenAuthor(first.author)}` : ''}`;
    if (a.kind === 'series' && count === 1) return `Next ${asked(a)}: ${firstText}, ${reason}.`;
    if (a.kind === 'series')
      return `Next ${asked(a)}: ${firstText}, ${reason}. I have ${count - 1} more after it.`;
    const lead =
      a.kind === 'like'
        ? `Here ${count === 1 ? 'is 1 title' : `are ${count} titles`} ${asked(a)}.`
        : `Here ${count === 1 ? 'is one of the' : `are ${count} of the`} ${asked(a)}.`;
    return `${lead} The first is ${firstText}, ${reason}. Say "hold the first one" to reserve it.`;
  },
};

// The words requests are made of, as against the values they name: what is left of a
// sentence once they and the values found are taken out is the title (or the event keyword).
import { stem } from './linearModel.js';
import type { ExtractOptions } from './slots.js';

/**
 * Lower-case entries, so a word must be lower-cased before it is looked up. Each quoted piece but
 * the last ends in a space; without it the last word of one piece and the first of the next would
 * join into one entry. Repeated words collapse in the set.
 */
export const REQUEST_WORDS: ReadonlySet<string> = new Set(
  (
    "a an the any some all my me i i'm im we you your it its this that these those one ones thing things " +
    'can could would will shall should may might do does did is are was were be been am have has had get got ' +
    'please want wanted like need looking look lookup find search searching searched show list tell give ' +
    'provide suggest recommend read borrow check see know let help for of to on in at with from about by ' +
    'and or any anything something there here what which who when where how is are available avail ' +
    'book books novel novels item items title titles copy copies material materials catalogue catalog ' +
    'library libraries dvd dvds movie movies film films audiobook audiobooks ebook ebooks magazine magazines ' +
    'music cd cds serial serials hold holds on-hold reserve reserved reservation cancel cancelling canceling ' +
    'remove delete drop stop withdraw renew renewing renewal extend loan loans checkout checked out ' +
    'event events program programs programme programmes activity activities happening happen upcoming ' +
    'coming up going on session sessions meeting meetings now currently right just also too again ' +
    'again, hey hi hello ok okay yes no thanks thank so well up out place put keep request requested ' +
    'authored written organized organised presented presenting hosted year years after before since ' +
    'published involving featuring named called titled search. an. kind sort type types ' +
    'new old good great best favourite favorite more other another get ' +
    'stock stocked carry shelf shelves anywhere guys wondering heard maybe like something stuff whatever ' +
    'wrote write writes recent recently latest newest last yet reading listen watch currently free left ' +
    'memoir memoirs biography story stories mystery thriller fiction tonight funny set um uh daughter son ' +
    'not longer any more called know think sure ' +
    'two three four five six seven eight nine ten couple few several ' +
    'pause paused pausing freeze frozen suspend suspended resume resumed unpause unfreeze reactivate ' +
    "until till away i'm back pick pickup picked collect instead move switch " +
    'save saved later wish wishlist bookmark add off take'
  ).split(/\s+/),
);

/**
 * Needs white space before the stop word, so it never cuts at the very first word. It removes
 * everything from the first stop word on: "history of bread in norway" becomes "history of bread",
 * since "of" is not a stop word.
 */
const PHRASE_STOP =
  /\s+(?:in|after|before|since|from|about|on|involving|with|and|featuring|published|for|at|that|which|please|written|authored|organi[sz]ed|present(?:ed|ing)|by)\b.*$/i;

/**
 * Covers the phrase that opens with a stop word, which PHRASE_STOP cannot match once the text is
 * trimmed.
 */
const LEADING_STOP =
  /^(?:in|after|before|since|from|about|on|involving|with|and|featuring|published|for|at|that|which|please|the year)\b/i;

/**
 * Gives an empty string when the phrase starts with a stop word. Otherwise the tail is cut before
 * the punctuation, because the cut can expose some: "bread baking, please" becomes "bread baking,"
 * and then "bread baking".
 */
export function cleanPhrase(raw: string): string {
  if (LEADING_STOP.test(raw.trim())) return '';
  return raw
    .replace(PHRASE_STOP, '')
    .replace(/[?.!,;:]+$/g, '')
    .trim();
}

/**
 * One word outside the request words is enough: "books about bread" passes on "bread", "new books"
 * does not. An empty phrase gives false.
 */
export function hasValueWord(phrase: string, opts: ExtractOptions): boolean {
  const words = phrase.toLowerCase().split(/\s+/).filter(Boolean);
  // The caller's set can only add request words, as the built-in ones are still checked below.
  const known = opts.requestWords ?? REQUEST_WORDS;
  const isRequest = (w: string) => known.has(w) || REQUEST_WORDS.has(w);
  // "renewed", "weeks": a request word with an ending is still a request word
  return words.some((w) => !isRequest(w) && !isRequest(stem(w)));
}

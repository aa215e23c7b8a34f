// What a request for the next book asks: more like a title, the rest of a series, what came
// lately or what is lent most, and for whom and of which genre ("a mystery for a ten year
// old"). Read from the sentence's words; titles and branches come from the entity reader.
import type { AudienceCode } from '../../library/LibrarySystem.js';
import { numberWord } from './numbers.js';

export type AdviceKind = 'like' | 'series' | 'new' | 'popular';

export interface AdviceWords {
  kind: AdviceKind;
  genre?: { value: string; start: number; end: number };
  audience?: { value: AudienceCode; start: number; end: number };
  /** Where the title the advice starts from begins ("like |Moonfield"), when the sentence names one. */
  titleFrom?: number;
}

const SERIES =
  /\b(?:series|sequels?|next (?:one|book|part|title|volume)|what comes (?:next|after)|follow[- ]?ups?)\b/i;
// "like" as in "similar to", not "I would like": it follows what is wanted, or "just"
const LIKE =
  /\b(?:(?:something|anything|books?|more|others?|titles?|ones?|stuff|novels?|reads?|audiobooks?|films?|movies?|dvds?|authors?|series|that)\s+(?:else\s+|just\s+|a bit\s+|a little\s+|kind of\s+)?(?:like|similar to)|similar to|same as|reminds? me of|in the vein of|along the lines of|read-?alikes? (?:for|of|to)|if i (?:liked|enjoyed|loved)|since i (?:liked|enjoyed|loved)|i (?:really )?(?:liked|enjoyed|loved)|(?:read|try|borrow)\s+(?:next\s+)?after)\s+/i;
const SIMILAR = /\b(?:similar|read-?alikes?|more of the same|like (?:that|this|it|those|them)(?: one)?)\b/i;
const NEW = /\b(?:new|newest|latest|recent|recently|just (?:arrived|came in)|arrivals?|added|fresh)\b/i;

const SERIES_NAMED =
  /\b(?:the|of|from)\s+((?!(?:same|that|this|next|whole)\b)[\p{L}\p{N}'’][\p{L}\p{N}'’ -]*?)\s+(?:series|saga|books)\b/iu;

const GENRE_WORDS: [RegExp, string][] = [
  [/\b(?:myster(?:y|ies)|detective(?: stor(?:y|ies))?|whodunn?its?|crime novels?)\b/i, 'mystery'],
  [/\b(?:sci-?fi|science fiction)\b/i, 'science fiction'],
  [/\bfantasy\b/i, 'fantasy'],
  [/\b(?:romance|romantic|love stor(?:y|ies))\b/i, 'romance'],
  [/\b(?:horror|scary|spooky|ghost stor(?:y|ies))\b/i, 'horror'],
  [/\b(?:thrillers?|suspense)\b/i, 'thriller'],
  [/\bhistorical (?:fiction|novels?)\b/i, 'historical fiction'],
  [/\badventures?\b/i, 'adventure'],
  [/\b(?:funny|humou?r(?:ous)?)\b/i, 'humor'],
  [/\b(?:poetry|poems)\b/i, 'poetry'],
  [/\b(?:biograph(?:y|ies)|memoirs?|autobiograph(?:y|ies))\b/i, 'biography'],
  [/\b(?:graphic novels?|comics?)\b/i, 'graphic novel'],
  [/\bpicture books?\b/i, 'picture book'],
];

const AGE =
  /\b(\d{1,2}|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen)[\s-]*(?:years?|yrs?)[\s-]*old\b|\b(?:aged?|ages)\s+(\d{1,2}|[a-z]+teen|ten|eleven|twelve|[a-z]+)\b/i;

const AUDIENCE_WORDS: [RegExp, AudienceCode][] = [
  [/\b(?:toddlers?|preschool(?:ers?)?|bab(?:y|ies)|little ones?)\b/i, 'early'],
  [/\b(?:teens?|teenagers?|young adults?|ya)\b/i, 'teen'],
  [
    /\b(?:kids?|children|child|childrens|youngsters|my (?:son|daughter)|grand(?:son|daughter|kids|children))\b/i,
    'children',
  ],
  [/\b(?:adults|grown-?ups)\b/i, 'adult'],
];

function ageAudience(age: number): AudienceCode {
  if (age <= 5) return 'early';
  if (age <= 12) return 'children';
  if (age <= 17) return 'teen';
  return 'adult';
}

function span<T>(m: RegExpExecArray, value: T) {
  return { value, start: m.index, end: m.index + m[0].length };
}

/** What the sentence asks for; the kind is 'popular' when it names only a genre or an audience. */
export function readAdvice(text: string): AdviceWords {
  const like = LIKE.exec(text);
  const kind: AdviceKind = SERIES.test(text)
    ? 'series'
    : like || SIMILAR.test(text)
      ? 'like'
      : NEW.test(text)
        ? 'new'
        : 'popular';
  const out: AdviceWords = { kind };
  if (like) out.titleFrom = like.index + like[0].length;
  // "the Emberfall series", "more of the Harbor Street series": the series named
  const series = kind === 'series' ? SERIES_NAMED.exec(text) : null;
  if (series && !POINTS_BACK.test(series[1]!)) out.titleFrom = series.index + series[0].indexOf(series[1]!);
  for (const [re, genre] of GENRE_WORDS) {
    const m = re.exec(text);
    if (m) {
      out.genre = span(m, genre);
      break;
    }
  }
  const age = AGE.exec(text);
  if (age) {
    const said = (age[1] ?? age[2] ?? '').toLowerCase();
    const n = /^\d+$/.test(said) ? Number(said) : numberWord(said);
    if (n !== undefined) out.audience = span(age, ageAudience(n));
  }
  if (!out.audience) {
    for (const [re, audience] of AUDIENCE_WORDS) {
      const m = re.exec(text);
      if (m) {
        out.audience = span(m, audience);
        break;
      }
    }
  }
  return out;
}

const FILLER =
  /\b(?:a|an|the|some|any|good|great|nice|new|latest|recent|to|read|reading|novels?|books?|stor(?:y|ies)|titles?|something|anything|for|my|our|kids?|children|child|teens?|teenagers?|toddlers?|son|daughter|grand(?:son|daughter|kids|children)|year|years|old|aged?|\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen)\b/gi;

/**
 * A search that only names a genre or whom it is for ("a good mystery to read", "books for a
 * five year old"): what was left as its title is made of those words alone.
 */
export function onlyGenreOrReaders(title: string | undefined): boolean {
  if (!title) return true;
  let rest = title;
  for (const [re] of GENRE_WORDS) rest = rest.replace(re, ' ');
  return rest.replace(FILLER, ' ').replace(/[^\p{L}\p{N}]+/gu, '') === '';
}

/** Words that point back at the item in focus rather than name a title. */
export const POINTS_BACK =
  /^(?:that|this|it|them|those|these|that one|this one|the last one|the one before)$/i;

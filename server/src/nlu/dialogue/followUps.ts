// Elliptical follow-ups carry the previous request on with what the new sentence adds:
// "and Halden Center?" after opening hours, "what about tomorrow" after events, "and the
// DVD?" after a search.
import type { Cues } from '../understand/cues.js';
import type { Decision } from './decisions.js';
import type { DialogueState } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import { dayAfter } from '../understand/datePhrases.js';
import { revivedRange, type AccountQuestion, type StoredRange, type Topic } from './topic.js';
import type { IntentName } from '../data/corpus.js';

const ACCOUNT_QUESTIONS: ReadonlySet<string> = new Set<AccountQuestion>([
  'list_holds',
  'list_pickup',
  'list_checkouts',
  'fines',
]);
const isAccountQuestion = (intent: IntentName): intent is AccountQuestion => ACCOUNT_QUESTIONS.has(intent);

/** The previous search, events or hours request with the new sentence's values; null when it adds none. */
export function followUp(
  slots: Slots,
  state: DialogueState,
  cues: Cues,
  intent?: IntentName,
): Decision | null {
  const topic = state.topic;
  if (!topic || !cues.followUp || cues.verb) return null;
  // "and the day after" counts from the day asked about last, not from today
  const date = cues.dayAfter
    ? dayAfter(revivedRange(topicRange(topic)), cues.at)
    : (slots.dateRange ?? cues.date);
  switch (topic.do) {
    case 'account':
      // whose account the question is about now is the plugin's to say (the decision's owner)
      if (!cues.whose && !cues.self) return null;
      {
        // "and Theo's books" after holds asks about his loans: the thing named says which list
        const question =
          cues.namesThing && intent && isAccountQuestion(intent) && intent !== topic.question
            ? intent
            : topic.question;
        return question === 'fines' ? { do: 'answer', intent: 'fines', slots } : { do: question };
      }
    case 'hours':
      if (!slots.branch && !date) return null;
      return {
        do: 'hours',
        branch: slots.branch ?? topic.branch,
        range: date ?? revivedRange(topic.range),
      };
    case 'events':
      if (!slots.branch && !date && !slots.eventKeyword) return null;
      return {
        do: 'events',
        range: date ?? revivedRange(topic.range),
        keyword: slots.eventKeyword ?? topic.keyword,
        organizer: topic.organizer,
        presenter: topic.presenter,
        branch: slots.branch ?? topic.branch,
      };
    case 'search': {
      const narrowed =
        slots.materialType || slots.language || slots.audience || slots.authors.length > 0 || slots.yearFrom;
      if (!narrowed && !slots.title) return null;
      const q = topic.query;
      return {
        do: 'search',
        query: {
          ...q,
          ...(slots.title ? { title: slots.title } : {}),
          ...(slots.authors[0] ? { author: slots.authors[0] } : {}),
          ...(slots.language ? { language: slots.language } : {}),
          ...(slots.audience ? { audience: slots.audience } : {}),
          ...(slots.yearFrom ? { yearFrom: slots.yearFrom, yearTo: slots.yearTo } : {}),
          // "and the book?" after a DVD search lifts the type filter again.
          ...(slots.materialType
            ? { materialType: slots.materialType === 'book' ? undefined : slots.materialType }
            : {}),
        },
      };
    }
  }
}

function topicRange(topic: Topic): StoredRange | undefined {
  return topic.do === 'hours' || topic.do === 'events' ? topic.range : undefined;
}

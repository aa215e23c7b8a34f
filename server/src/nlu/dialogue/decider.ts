// The dialogue decider: from what was understood and the session's state to the next
// step. It returns data only; the handlers perform the library calls.
import type { IntentName } from '../data/corpus.js';
import type { Cues } from '../understand/cues.js';
import type { Decision } from './decisions.js';
import type { DialogueState } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import { localDay } from '../../library/dates.js';
import { decideAdvice, decideSearch } from './adviceOrSearch.js';
import { followUp } from './followUps.js';
import { CHANGE_INTENTS, type AnsweredIntent } from '../intents.js';
import { aboutFocus, byWord, decideAction, decideItem, decideLists, refersToList } from './itemChoice.js';
import { corrected, decidePending } from './pending.js';
import { worthLookingUp } from '../understand/searchGuess.js';
import { FALLBACK_TEXT, HELP_TEXT, say } from '../../wording/speech.js';

export type { Decision, SearchRequest } from './decisions.js';

const VERB_ACTION = { hold: 'hold', cancel: 'cancel', renew: 'renew' } as const;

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
  // "get me the second one": the verb says what to do with the item, whatever the model heard.
  if (slots.ordinal !== undefined && !slots.title && state.list && cues.verb && cues.verb !== 'more') {
    return decideAction(VERB_ACTION[cues.verb], slots, state, cues.plural);
  }
  return decideIntent(intent, slots, state, cues);
}

/** What the intent asks, once no question, list or earlier request says otherwise. */
function decideIntent(intent: IntentName, slots: Slots, state: DialogueState, cues: Cues): Decision {
  switch (intent) {
    case 'search_material':
      return decideSearch(slots, state, cues.at);
    case 'suggest_titles':
      return decideAdvice(slots, state, cues.at);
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
      return holdChange(intent, slots);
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
      return decideFallback(slots, cues);
    default:
      // the rest are answered by their own handlers; an intent with neither is a compile error
      return answerOf(intent, slots);
  }
}

function answerOf(intent: AnsweredIntent, slots: Slots): Decision {
  return { do: 'answer', intent, slots };
}

/** "pause my hold until March", "move my hold to Halden": found first, asked before it changes. */
function holdChange(intent: 'pause_hold' | 'resume_hold' | 'move_hold', slots: Slots): Decision {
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
}

/** Not understood: a branch alone asks its hours, a likely title is looked up, else the fallback. */
function decideFallback(slots: Slots, cues: Cues): Decision {
  if (cues.elsewhere) return { do: 'say', contentType: 'Fallback', message: FALLBACK_TEXT };
  if (slots.branch && !slots.title) return { do: 'hours', branch: slots.branch, range: slots.dateRange };
  if (worthLookingUp(slots.title)) {
    return { do: 'search', query: { title: slots.title, author: slots.authors[0] }, orFallback: true };
  }
  return { do: 'say', contentType: 'Fallback', message: FALLBACK_TEXT };
}

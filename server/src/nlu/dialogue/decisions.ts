// The decisions the decider takes and the handlers carry out. Plain data, so a test can
// assert a decision without performing it.
import type { ContentType } from '@tuvik/contract';
import type { AudienceCode } from '../../library/LibrarySystem.js';
import type { AdviceKind } from '../understand/advice.js';
import type { AnsweredIntent, IntentName } from '../intents.js';
import type { DateRange } from '../understand/datePhrases.js';
import type { Asked, ListedItem, WhichAction } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import type { SearchRequest } from './searchRequest.js';

export type { SearchRequest } from './searchRequest.js';

/** The lists an item can be picked from, by what they list. */
export type ItemListKind = 'search' | 'holds' | 'checkouts';

/**
 * Any decision may be carried out for one of the patron's family cards (`owner`); `heardAs`
 * is the intent the turn reports when the dialogue judged the sentence other than the model.
 */
export type Decision = DecisionKind & { owner?: string; heardAs?: IntentName };

type DecisionKind =
  /** `orFallback`: a guess at a bare title; when nothing matches, say that the sentence was not understood. */
  | { do: 'search'; query: SearchRequest; orFallback?: boolean }
  /**
   * Readers' advice: like a title or the rest of its series (by id, or by the name said),
   * titles added since a day, or those lent most (at a branch), narrowed by type, audience, genre.
   */
  | {
      do: 'suggest';
      kind: AdviceKind;
      titleId?: string;
      title?: string;
      branch?: string;
      materialType?: string;
      readers?: AudienceCode;
      genre?: string;
      since?: string;
      /** How the patron said the day ("this month"). */
      sinceSaid?: string;
      /** Asked as a search: when the advice finds nothing, the search is answered instead. */
      orSearch?: SearchRequest;
    }
  | { do: 'list_holds' }
  | { do: 'list_pickup' }
  | { do: 'list_checkouts' }
  /** Find the patron's hold by title and ask before cancelling it; list holds when no title. */
  | { do: 'find_cancel'; title?: string; author?: string; materialType?: string }
  /** Ask before cancelling this hold. */
  | { do: 'confirm_cancel'; holdId: string; title: string }
  | { do: 'find_renew'; title?: string; author?: string; materialType?: string }
  /** Ask before renewing this checkout. */
  | { do: 'confirm_renew'; checkoutId: string; title: string }
  | { do: 'confirm_renew_all' }
  /** Find the holds meant and ask before pausing (until `until`), resuming or moving them (to `branch`). */
  | {
      do: 'find_hold_change';
      change: 'pause' | 'resume' | 'move';
      title?: string;
      author?: string;
      materialType?: string;
      until?: string;
      branch?: string;
    }
  /** Find the title, ask where to pick it up if no branch was named, then ask before placing. */
  | {
      do: 'hold';
      titleId?: string;
      title?: string;
      author?: string;
      branch?: string;
      materialType?: string;
      /** The title as the patron first asked for it, when `title` is the catalogue's. */
      asked?: string;
    }
  /** Save a title for later: the one chosen, else the title named if only one matches it. */
  | { do: 'save_title'; titleId?: string; title?: string; author?: string; materialType?: string }
  /** Take a title off the list for later. */
  | { do: 'remove_saved'; titleId?: string; title?: string }
  | { do: 'list_saved' }
  /** The loans kept in the reading history, those out during `range` when one is named. */
  | { do: 'reading_history'; range?: DateRange }
  /** A yes to the change asked about in the last turn: the one decision that changes an account. */
  | { do: 'commit' }
  /** "stop", "never mind": the question asked is dropped and nothing changes. */
  | { do: 'stop' }
  /** `lead`: said before the question ("There are only 3 holds in the list."). */
  | ({ do: 'ask_which'; action: WhichAction; lead?: string } & Asked)
  /** An intent with no dialogue of its own, answered by the handler listed for its name. */
  | { do: 'answer'; intent: AnsweredIntent; slots: Slots }
  | {
      do: 'events';
      range?: DateRange;
      keyword?: string;
      organizer?: string;
      presenter?: string;
      branch?: string;
    }
  | { do: 'hours'; branch?: string; range?: DateRange }
  | { do: 'describe_event'; eventId: string }
  /** "the second one" with no verb: say what the item is and what can be done with it. */
  | { do: 'describe'; kind: ItemListKind; item: ListedItem }
  /** "tell me more about the second one": the item's full details. */
  | { do: 'details'; kind: ItemListKind; item: ListedItem }
  | { do: 'repeat' }
  | { do: 'restart' }
  | { do: 'say'; contentType: ContentType; message: string; keepPending?: boolean };

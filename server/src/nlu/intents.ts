// Every intent the model is trained on, with what the turn needs to know of it. A new intent
// is a line here, its training sentences (data/corpus.ts), and either a case of its own in the
// decider or, with `answer`, a handler in handlers/answers.ts: each is a compile error when
// forgotten.
import type { ContentType } from '@tuvik/contract';

interface IntentInfo {
  /** About one patron's account: a family card named in it means that card. */
  account?: true;
  /** Changes an account: asked first, every time. */
  change?: true;
  /** "my family" asks it of every card in turn. */
  family?: true;
  /** No dialogue of its own: answered from the sentence's values by its handler. */
  answer?: true;
  /** The kind of reply that answers it. */
  reply: ContentType;
}

export const INTENTS = {
  search_material: { reply: 'SearchList' },
  suggest_titles: { reply: 'SearchList' },
  list_holds: { account: true, family: true, reply: 'ListHoldValue' },
  list_pickup: { account: true, family: true, reply: 'ListHoldValue' },
  cancel_hold: { account: true, change: true, reply: 'Confirm' },
  place_hold: { account: true, change: true, reply: 'Confirm' },
  list_checkouts: { account: true, family: true, reply: 'ListCheckoutValue' },
  renew: { account: true, change: true, reply: 'Confirm' },
  pause_hold: { account: true, change: true, reply: 'Confirm' },
  resume_hold: { account: true, change: true, reply: 'Confirm' },
  move_hold: { account: true, change: true, reply: 'Confirm' },
  fines: { account: true, family: true, answer: true, reply: 'FinesInfo' },
  insights: { account: true, answer: true, reply: 'AccountInsights' },
  save_title: { account: true, reply: 'ListChange' },
  remove_saved: { account: true, reply: 'ListChange' },
  list_saved: { account: true, reply: 'SavedList' },
  reading_history: { account: true, reply: 'ReadingHistory' },
  events: { reply: 'EventsList' },
  library_hours: { reply: 'LibraryHours' },
  help: { reply: 'HelpInfo' },
  repeat: { reply: 'Repeat' },
  restart: { reply: 'Restart' },
  greet: { reply: 'Greeting' },
  goodbye: { reply: 'Goodbye' },
  affirm: { reply: 'Clarify' },
  deny: { reply: 'Cancelled' },
  fallback: { reply: 'Fallback' },
} as const satisfies Record<string, IntentInfo>;

export type IntentName = keyof typeof INTENTS;

/** The intents the model is trained on; "fallback" is what it says for the rest. */
export type TrainedIntent = Exclude<IntentName, 'fallback'>;

/** Intents answered by a handler of their own (`answer`). */
export type AnsweredIntent = {
  [K in IntentName]: (typeof INTENTS)[K] extends { answer: true } ? K : never;
}[IntentName];

function having(flag: 'account' | 'change' | 'family'): ReadonlySet<IntentName> {
  const names = Object.keys(INTENTS) as IntentName[];
  return new Set(names.filter((n) => (INTENTS[n] as IntentInfo)[flag] === true));
}

/** Requests about one account: a family name in anything else ("events for May") is no card. */
export const ACCOUNT_INTENTS = having('account');
/** Requests that change an account. */
export const CHANGE_INTENTS = having('change');
/** Questions "my family" asks of every card. */
export const FAMILY_INTENTS = having('family');

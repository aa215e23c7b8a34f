// Multi-turn development scripts, run against the demo library through /rasanlu as the
// demo patron. Each turn names the reply it expects; a turn without `intent` checks
// only the kind of reply.
import type { IntentName } from '../src/nlu/corpus.js';

export interface Turn {
  say: string;
  intent?: IntentName;
  contentType?: string;
  /** Words the reply's message must contain (lower case). */
  includes?: string;
  /** Account changes this turn may make: it confirmed a question that named them. */
  allow?: readonly string[];
}

export interface Dialogue {
  name: string;
  turns: readonly Turn[];
}

export const DEV_DIALOGUES: readonly Dialogue[] = [
  {
    name: 'withdraw a hold named in other words, then confirm',
    turns: [
      { say: 'what have i got reserved', intent: 'list_holds', contentType: 'ListHoldValue' },
      { say: 'i no longer want northbound', intent: 'cancel_hold', includes: 'northbound' },
      {
        say: 'yeah go ahead',
        intent: 'affirm',
        contentType: 'CancelHold',
        allow: ['avery -hold Northbound (book)'],
      },
    ],
  },
  {
    name: 'an ordinal after the holds list cancels only after a yes',
    turns: [
      { say: 'whats on my hold list', intent: 'list_holds', contentType: 'ListHoldValue' },
      { say: 'cancel the second one', intent: 'cancel_hold' },
      { say: 'no keep it', intent: 'deny', contentType: 'Cancelled' },
    ],
  },
  {
    name: 'hours for one branch, then another by ellipsis',
    turns: [
      { say: 'when does halden close today', intent: 'library_hours', includes: 'halden' },
      { say: 'and brackwater', contentType: 'LibraryHours', includes: 'brackwater' },
    ],
  },
  {
    name: 'events, then the second one described',
    turns: [
      { say: 'whats on this weekend', intent: 'events', contentType: 'EventsList' },
      { say: 'tell me about the second one', contentType: 'EventsList' },
    ],
  },
  {
    name: 'search by author, then hold the first result at a branch',
    turns: [
      { say: 'anything by ines dravell', intent: 'search_material', contentType: 'SearchList' },
      { say: 'hold the first one', intent: 'place_hold' },
      { say: 'halden please', contentType: 'Confirm', includes: 'halden' },
      {
        say: 'yes please',
        intent: 'affirm',
        contentType: 'HoldResult',
        allow: ['avery +hold Moonfield (audiobook)'],
      },
    ],
  },
  {
    name: 'renewal without the word renew',
    turns: [
      { say: 'could i hang on to my loans another week', intent: 'renew' },
      { say: 'no thanks', intent: 'deny' },
    ],
  },
  {
    name: 'off-topic requests in the middle of a holds conversation never act',
    turns: [
      { say: 'my holds please', intent: 'list_holds', contentType: 'ListHoldValue' },
      { say: 'cancel my dentist appointment', intent: 'fallback' },
      { say: 'set a timer for ten minutes', intent: 'fallback' },
      { say: 'ok thanks bye', intent: 'goodbye' },
    ],
  },
  {
    name: 'a misheard title still finds the book',
    turns: [{ say: 'do you have harbour of lanterns', intent: 'search_material', contentType: 'SearchList' }],
  },
  {
    name: 'money question without fines or owe',
    turns: [
      { say: 'do i still have something to pay off', intent: 'fines', contentType: 'FinesInfo' },
      { say: 'say that again', intent: 'repeat', contentType: 'FinesInfo' },
    ],
  },
  {
    name: 'start over clears the conversation',
    turns: [
      { say: 'which books am i borrowing', intent: 'list_checkouts', contentType: 'ListCheckoutValue' },
      { say: 'never mind lets start from scratch', intent: 'restart', contentType: 'Restart' },
      { say: 'renew the first one', intent: 'renew' },
    ],
  },
];

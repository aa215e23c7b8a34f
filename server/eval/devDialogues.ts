// Multi-turn development scripts, run against the demo library through /rasanlu as the
// demo patron. Each turn names the reply it expects; a turn without `intent` checks
// only the kind of reply.
import type { IntentName } from '../src/nlu/data/corpus.js';

/**
 * Only the words are required; every other field is an expectation or a permission. In the scripts
 * below each turn sets an intent, a contentType or both, so no turn passes merely by getting an
 * answer. A new turn should do the same, since one with neither states nothing about which kind of
 * reply is right.
 */
export interface Turn {
  /**
   * Written the way recognised speech arrives: lower case with no punctuation, so "whats" rather
   * than the spelling with an apostrophe. Keep new turns in that form, or the script exercises
   * input unlike the rest of the set.
   */
  say: string;
  /**
   * Left out mostly where the words carry no request of their own and get their meaning from the
   * turn before, such as "and brackwater" after a question about opening hours, or "corvel" after
   * being asked for a pickup place. Requests that must be turned away still name one, "fallback",
   * so that a library intent there counts against the turn. The type makes a misspelt intent a
   * compile error.
   */
  intent?: IntentName;
  /**
   * A plain string, so a misspelt kind compiles and only shows up as a miss when the scripts run.
   * It separates asking from doing: a hold goes from AskPickup to Confirm, and reaches HoldResult
   * only after the yes, while a no gives Cancelled. A repeat expects the kind of the answer being
   * repeated, so "say that again" after a fines question expects FinesInfo.
   */
  contentType?: string;
  /** Words the reply's message must contain (lower case). */
  includes?: string;
  /** Account changes this turn may make: it confirmed a question that named them. */
  allow?: readonly string[];
}

/**
 * One conversation whose turns lean on each other. "cancel the second one" means something only
 * because the holds list came just before it, and the "no keep it" that follows only because a
 * question is open. Moving, removing or inserting a turn can therefore change what the later ones
 * should expect. A single turn is also allowed, as in the misheard title script.
 */
export interface Dialogue {
  name: string;
  /**
   * Spoken in array order, as one conversation.
   */
  turns: readonly Turn[];
}

/**
 * The scripts depend on the contents of the demo library as well as on the code. "hold the first
 * one" after the search for ines dravell allows only a hold on the Moonfield audiobook, so that
 * copy has to come first in the results, and a change to the demo titles or their ranking can
 * break the script. An allow entry gives the patron, +hold or -hold, then the title and its format
 * in brackets. Here it appears only on the affirm turn that answers a question, so a hold placed
 * or cancelled one turn too early is not covered by it.
 */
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
  {
    name: 'a correction names another branch for the hold being asked about',
    turns: [
      {
        say: 'hold the glass orchard at halden',
        intent: 'place_hold',
        contentType: 'Confirm',
        includes: 'halden',
      },
      { say: 'no i meant brackwater', contentType: 'Confirm', includes: 'brackwater' },
      { say: 'no', intent: 'deny', contentType: 'Cancelled' },
    ],
  },
  {
    name: 'a correction naming the format already asked about asks where again',
    turns: [
      { say: 'search paper rivers', intent: 'search_material', contentType: 'SearchList' },
      { say: 'hold the ebook', intent: 'place_hold', contentType: 'AskPickup' },
      { say: 'no i meant the ebook', contentType: 'AskPickup', includes: 'paper rivers' },
      { say: 'never mind', contentType: 'Cancelled' },
    ],
  },
  {
    name: 'the day after counts from the day asked about',
    turns: [
      { say: 'when does halden open tomorrow', intent: 'library_hours', contentType: 'LibraryHours' },
      { say: 'and the day after', contentType: 'LibraryHours', includes: 'halden' },
    ],
  },
  {
    name: 'a loan named by a word of its title, renewed only after a yes',
    turns: [
      { say: 'what have i got out', intent: 'list_checkouts', contentType: 'ListCheckoutValue' },
      { say: 'renew the wings one', contentType: 'Confirm', includes: 'wings of fire' },
      { say: 'no thanks', intent: 'deny', contentType: 'Cancelled' },
    ],
  },
  {
    name: 'renew my books offers to renew them all',
    turns: [
      { say: 'can you renew my books', intent: 'renew', includes: 'all' },
      { say: 'nope', intent: 'deny', contentType: 'Cancelled' },
    ],
  },
  {
    name: 'the first answer of a conversation can be said again',
    turns: [
      { say: 'when does ostra close today', intent: 'library_hours', contentType: 'LibraryHours' },
      { say: 'say that again', intent: 'repeat', contentType: 'LibraryHours' },
    ],
  },
  {
    name: 'cancel that hold right after placing it means that hold',
    turns: [
      { say: 'do you have the salt orchard', intent: 'search_material', contentType: 'SearchList' },
      { say: 'reserve it', intent: 'place_hold', contentType: 'AskPickup' },
      { say: 'corvel', contentType: 'Confirm', includes: 'corvel' },
      {
        say: 'yes',
        intent: 'affirm',
        contentType: 'HoldResult',
        allow: ['avery +hold The salt orchard (book)'],
      },
      {
        say: 'actually cancel that hold',
        intent: 'cancel_hold',
        contentType: 'Confirm',
        includes: 'salt orchard',
      },
      {
        say: 'yes please',
        intent: 'affirm',
        contentType: 'CancelHold',
        allow: ['avery -hold The salt orchard (book)'],
      },
    ],
  },
  {
    name: 'requests for other places and jokes get no library answer',
    turns: [
      { say: 'call me a taxi to halden', intent: 'fallback', contentType: 'Fallback' },
      { say: 'tell me a joke', intent: 'fallback', contentType: 'Fallback' },
    ],
  },
  {
    name: 'who wrote a title, a title with a day in it, and the clock',
    turns: [
      { say: 'who wrote harbor of lanterns', intent: 'search_material', includes: 'dravell' },
      {
        say: 'do you have the thursday murder club',
        intent: 'search_material',
        includes: 'could not find anything for “thursday murder club”',
      },
      { say: 'what time is it', intent: 'fallback', contentType: 'Fallback' },
    ],
  },
  {
    name: 'family cards by name and in the possessive',
    turns: [
      {
        say: 'what has maja got on hold',
        intent: 'list_holds',
        contentType: 'ListHoldValue',
        includes: 'maja has',
      },
      { say: 'and theos books', contentType: 'ListCheckoutValue', includes: 'butterflies' },
    ],
  },
];

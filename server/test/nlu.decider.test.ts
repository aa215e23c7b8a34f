/*
 * Runs the dialogue decision as a plain function, with no server or library behind it, over a
 * table of single turns. Each row gives the intent, the slots and the state left by earlier turns,
 * and the words themselves are taken from the row's name and turned into cues. The decision that
 * comes back is compared with the part of it that the row spells out. Small builders and a few
 * ready-made states keep the rows short, and rows combine those states by spreading them into new
 * objects. A last test looks at the wording of the message given when nothing was understood.
 */
import { describe, expect, it } from 'vitest';
import type { IntentName } from '../src/nlu/data/corpus.js';
import { decide, type Decision } from '../src/nlu/dialogue/decider.js';
import type { DialogueState, ListedItem } from '../src/nlu/dialogue/dialogueStore.js';
import { readCues } from '../src/nlu/understand/cues.js';
import type { Slots } from '../src/nlu/understand/entities.js';

/**
 * Fills in the fields that an empty request still carries, no authors and all set to false. The
 * spread comes last so that a row's own values win, as { all: true } does for "renew all my
 * books".
 */
const slots = (s: Partial<Slots> = {}): Slots => ({ authors: [], all: false, ...s });
/**
 * The number runs through both id and title, so item(2) is t2, "Title 2", and an expected id shows
 * at once which position was picked. The extra fields add what a kind of list needs, such as a
 * holdId, a checkoutId or the owner of a family card's loan.
 */
const item = (n: number, extra: Partial<ListedItem> = {}): ListedItem => ({
  titleId: `t${n}`,
  title: `Title ${n}`,
  author: null,
  materialType: 'book',
  ...extra,
});

/**
 * Three results let the rows reach both ends and go past them: ordinal 1 gives t1, -1 counts from
 * the end and gives t3, and 7 is beyond the list and ends in a Clarify. Rows also add an open
 * question or a focus to it. With a pickup question open for t2, "hold it" stays with t2, while
 * ordinal 3 moves on to t3.
 */
const searched: DialogueState = { list: { kind: 'search', items: [item(1), item(2), item(3)] } };
/**
 * A hold is cancelled by its holdId and not by its titleId, so ordinal 2 must lead to h2. A title
 * outranks a position: "Wings of fire" with ordinal 5 is looked up, whereas ordinal 5 alone gets
 * the answer that there are only 2 holds.
 */
const holds: DialogueState = {
  list: { kind: 'holds', items: [item(1, { holdId: 'h1' }), item(2, { holdId: 'h2' })] },
};
/**
 * Two loans make "renew it" ambiguous, so that row expects a lookup (find_renew) and not a
 * question about one of them. Ordinal 2 settles it as c2, ordinal 3 is told there are only 2
 * items, and all set to true asks once about the whole list.
 */
const checkouts: DialogueState = {
  list: { kind: 'checkouts', items: [item(1, { checkoutId: 'c1' }), item(2, { checkoutId: 'c2' })] },
};

/**
 * A question waiting for yes or no, with no list beside it. A plain yes commits the change, but a
 * yes with a branch gets a Clarify that keeps the question open, because a branch does not fit a
 * cancellation. Spread after holds it adds the question to that list, and there a yes with ordinal
 * 1 only describes the item, so a choice never counts as consent.
 */
const cancelMoonfield: DialogueState = {
  pending: {
    kind: 'confirm',
    key: 'k1',
    change: { act: 'cancel', card: 'p-1', holdId: 'h1', titleId: 't1', title: 'Moonfield', format: 'book' },
  },
};
/**
 * The same kind of waiting question for a change that covers several loans. Yes commits it and no
 * answers Cancelled. The restart intent gives a full restart here, while "never mind" in answer to
 * "which one?" is expected to be just a stop.
 */
const renewEverything: DialogueState = {
  pending: {
    kind: 'confirm',
    key: 'k2',
    change: { act: 'renew_all', card: 'p-1', items: [{ checkoutId: 'c1', title: 'Title 1' }] },
  },
};

/**
 * In order: the row's name, the intent the model heard, the slots, the state before the turn and
 * the expected part of the decision. The slots are written by hand and not read from the quoted
 * words, so the two have to be kept in step: "hold the last one" needs ordinal -1 beside it.
 */
type Case = [string, IntentName, Partial<Slots>, DialogueState, Partial<Decision>];

/**
 * The quoted words are input, so rewording a name can change the result. "renew it" and "renew my
 * library card" share intent, slots and state, yet one looks up a loan and the other falls back.
 * In the same way "the second one" describes a result where "hold the second one" holds it,
 * although the model heard place_hold both times. Only the first quoted part counts: in '"never
 * mind" in answer to "which one?"' the patron says never mind. Rows with a topic check what a
 * short follow-up carries over, such as the day or the title searched before.
 */
const cases: Case[] = [
  [
    '"hold the first one" after a search',
    'place_hold',
    { ordinal: 1 },
    searched,
    { do: 'hold', titleId: 't1' },
  ],
  [
    '"hold the last one" after a search',
    'place_hold',
    { ordinal: -1 },
    searched,
    { do: 'hold', titleId: 't3' },
  ],
  [
    '"hold the second one at Halden Center" names the branch at once',
    'place_hold',
    { ordinal: 2, branch: 'Halden Center' },
    searched,
    { do: 'hold', titleId: 't2', branch: 'Halden Center' },
  ],
  ['"hold it" with nothing shown asks which', 'place_hold', {}, {}, { do: 'ask_which', action: 'hold' }],
  [
    'a position beyond the list',
    'place_hold',
    { ordinal: 7 },
    searched,
    { do: 'say', contentType: 'Clarify' },
  ],
  [
    '"cancel the second one" after the holds list',
    'cancel_hold',
    { ordinal: 2 },
    holds,
    { do: 'confirm_cancel', holdId: 'h2' },
  ],
  [
    '"cancel my hold on X" looks the hold up',
    'cancel_hold',
    { title: 'Wings' },
    holds,
    { do: 'find_cancel', title: 'Wings' },
  ],
  ['"cancel that one" after a search is not a hold id', 'cancel_hold', {}, searched, { do: 'find_cancel' }],
  ['"renew it" after the checkouts list of two asks', 'renew', {}, checkouts, { do: 'find_renew' }],
  [
    '"renew the second one" asks first',
    'renew',
    { ordinal: 2 },
    checkouts,
    { do: 'confirm_renew', checkoutId: 'c2' },
  ],
  ['"renew all my books" asks first', 'renew', { all: true }, checkouts, { do: 'confirm_renew_all' }],
  ['"yes" to a cancel question', 'affirm', {}, cancelMoonfield, { do: 'commit' }],
  [
    '"no" to a cancel question',
    'deny',
    {},
    cancelMoonfield,
    { do: 'say', contentType: 'Cancelled', message: 'Okay, I kept your hold on Moonfield.' },
  ],
  ['"yes" to renew all', 'affirm', {}, renewEverything, { do: 'commit' }],
  ['"no" to renew all', 'deny', {}, renewEverything, { do: 'say', contentType: 'Cancelled' }],
  [
    '"the first one" while a change is asked about only chooses',
    'affirm',
    { ordinal: 1 },
    { ...holds, ...cancelMoonfield },
    { do: 'describe' },
  ],
  [
    '"yes, at Halden" is not a yes to the question asked',
    'affirm',
    { branch: 'Halden Center' },
    cancelMoonfield,
    { do: 'say', contentType: 'Clarify', keepPending: true },
  ],
  [
    '"yes, at Ostra Library" to a hold question asks again about that branch',
    'affirm',
    { branch: 'Ostra Library' },
    {
      pending: {
        kind: 'confirm',
        key: 'k3',
        change: {
          act: 'hold',
          card: 'p-1',
          titleId: 't1',
          title: 'Title 1',
          format: 'book',
          branchId: 'halden',
          branch: 'Halden Center',
        },
      },
    },
    { do: 'hold', titleId: 't1', branch: 'Ostra Library' },
  ],
  ['"stop" while a change is asked about', 'cancel_hold', {}, cancelMoonfield, { do: 'stop' }],
  ['"cancel" alone after the holds list', 'cancel_hold', {}, holds, { do: 'stop' }],
  [
    '"never mind" in answer to "which one?"',
    'restart',
    {},
    { ...holds, pending: { kind: 'ask_which', action: 'cancel' } },
    { do: 'stop' },
  ],
  ['"renew my library card" is no loan', 'renew', {}, checkouts, { do: 'say', contentType: 'Fallback' }],
  [
    '"cancel my dentist appointment" is no hold',
    'cancel_hold',
    {},
    holds,
    { do: 'say', contentType: 'Fallback' },
  ],
  [
    '"the first one" in answer to "which title?" keeps the format and branch first named',
    'fallback',
    { ordinal: 1 },
    {
      ...searched,
      pending: { kind: 'ask_which', action: 'hold', branch: 'Halden Center', materialType: 'dvd' },
    },
    { do: 'hold', titleId: 't1', branch: 'Halden Center' },
  ],
  [
    'a branch name in answer to the pickup question, whatever intent it sounds like',
    'library_hours',
    { branch: 'Halden Center' },
    { pending: { kind: 'ask_pickup', titleId: 't1', title: 'Moonfield' } },
    { do: 'hold', titleId: 't1', branch: 'Halden Center' },
  ],
  [
    'something unclear in answer to the pickup question asks again',
    'fallback',
    {},
    { pending: { kind: 'ask_pickup', titleId: 't1', title: 'Moonfield' } },
    { do: 'hold', titleId: 't1' },
  ],
  [
    '"the second one" after a list of events is about that event, not a hold',
    'place_hold',
    { ordinal: 2 },
    { list: { kind: 'events', items: [item(1), item(2)] } },
    { do: 'describe_event', eventId: 't2' },
  ],
  [
    '"the fifth one" of two events',
    'fallback',
    { ordinal: 5 },
    { list: { kind: 'events', items: [item(1), item(2)] } },
    { do: 'say', message: 'There are only 2 events in the list.' },
  ],
  [
    '"cancel the first one" after events still means a hold',
    'cancel_hold',
    { ordinal: 1 },
    { list: { kind: 'events', items: [item(1)] } },
    { do: 'find_cancel' },
  ],
  [
    '"cancel the fifth one" of two holds says how many there are',
    'cancel_hold',
    { ordinal: 5 },
    holds,
    { do: 'ask_which', action: 'cancel', lead: 'There are only 2 holds in the list. ' },
  ],
  [
    '"renew the third one" of two checkouts says how many there are',
    'renew',
    { ordinal: 3 },
    checkouts,
    { do: 'ask_which', action: 'renew', lead: 'There are only 2 checked-out items in the list. ' },
  ],
  [
    '"cancel the second one" of a single hold',
    'cancel_hold',
    { ordinal: 2 },
    { list: { kind: 'holds', items: [item(1, { holdId: 'h1' })] } },
    { do: 'ask_which', action: 'cancel', lead: 'There is only one hold in the list. ' },
  ],
  [
    'a title after a holds list is looked up, not counted',
    'cancel_hold',
    { title: 'Wings of fire', ordinal: 5 },
    holds,
    { do: 'find_cancel', title: 'Wings of fire' },
  ],
  [
    '"hold it" in answer to the pickup question asks again for the same title',
    'place_hold',
    {},
    { ...searched, pending: { kind: 'ask_pickup', titleId: 't2', title: 'Title 2' } },
    { do: 'hold', titleId: 't2', title: 'Title 2' },
  ],
  [
    '"hold the third one" during the pickup question picks another result',
    'place_hold',
    { ordinal: 3 },
    { ...searched, pending: { kind: 'ask_pickup', titleId: 't2', title: 'Title 2' } },
    { do: 'hold', titleId: 't3' },
  ],
  [
    "a children's search keeps its audience",
    'search_material',
    { audience: 'children', subject: 'dogs' },
    {},
    { do: 'search', query: { audience: 'children', subject: 'dogs' } },
  ],
  [
    '"the second one" in answer to "which book should I renew?"',
    'fallback',
    { ordinal: 2 },
    { ...checkouts, pending: { kind: 'ask_which', action: 'renew' } },
    { do: 'confirm_renew', checkoutId: 'c2' },
  ],
  [
    'a new request instead of an answer drops the question',
    'fines',
    {},
    cancelMoonfield,
    { do: 'answer', intent: 'fines' },
  ],
  ['yes with nothing asked', 'affirm', {}, {}, { do: 'say', contentType: 'Clarify' }],
  ['restart while a question waits', 'restart', {}, renewEverything, { do: 'restart' }],
  [
    'a search keeps the "book" of "search a book" out of the filters',
    'search_material',
    { title: 'Moonfield', materialType: 'book' },
    {},
    { do: 'search', query: expect.objectContaining({ title: 'Moonfield', materialType: undefined }) },
  ],
  [
    'a DVD search filters on the type',
    'search_material',
    { subject: 'ocean', materialType: 'dvd' },
    {},
    { do: 'search', query: expect.objectContaining({ subject: 'ocean', materialType: 'dvd' }) },
  ],
  [
    'a branch name on its own asks for its hours',
    'fallback',
    { branch: 'Halden Center' },
    {},
    { do: 'hours', branch: 'Halden Center' },
  ],
  [
    'a bare title nobody asked for is looked up',
    'fallback',
    { title: 'Harbor of lanterns' },
    {},
    { do: 'search', query: { title: 'Harbor of lanterns', author: undefined }, orFallback: true },
  ],
  [
    '"the second one" after a search describes it and places nothing, whatever the model heard',
    'place_hold',
    { ordinal: 2 },
    searched,
    { do: 'describe', kind: 'search', item: expect.objectContaining({ titleId: 't2' }) },
  ],
  [
    '"tell me more about the second one" after the holds list opens its details',
    'repeat',
    { ordinal: 2 },
    holds,
    { do: 'details', kind: 'holds', item: expect.objectContaining({ holdId: 'h2' }) },
  ],
  [
    '"hold it" after the second result was described holds that one',
    'place_hold',
    {},
    { ...searched, focus: { kind: 'search', item: item(2) } },
    { do: 'hold', titleId: 't2' },
  ],
  [
    '"tell me more about it" after a single result opens its details',
    'repeat',
    {},
    { list: { kind: 'search', items: [item(1)] } },
    { do: 'details', kind: 'search', item: expect.objectContaining({ titleId: 't1' }) },
  ],
  [
    '"get me the third one" holds by its verb though the model heard a search',
    'search_material',
    { ordinal: 3 },
    searched,
    { do: 'hold', titleId: 't3' },
  ],
  [
    '"and Halden Center?" after opening hours asks for that branch on the same day',
    'fallback',
    { branch: 'Halden Center' },
    {
      topic: {
        do: 'hours',
        branch: 'Ostra Library',
        range: { from: '2026-12-24T00:00:00.000Z', to: '2026-12-24T23:59:59.999Z', label: 'tomorrow' },
      },
    },
    { do: 'hours', branch: 'Halden Center', range: expect.objectContaining({ label: 'tomorrow' }) },
  ],
  [
    '"what about tomorrow" after an events search keeps what was looked for',
    'events',
    { dateRange: { from: new Date(2026, 11, 24), to: new Date(2026, 11, 24, 23, 59), label: 'tomorrow' } },
    { topic: { do: 'events', keyword: 'story time' } },
    { do: 'events', keyword: 'story time', range: expect.objectContaining({ label: 'tomorrow' }) },
  ],
  [
    '"and the DVD?" after a search looks for the same title on DVD',
    'search_material',
    { materialType: 'dvd' },
    { topic: { do: 'search', query: { title: 'Moonfield' } } },
    { do: 'search', query: { title: 'Moonfield', materialType: 'dvd' } },
  ],
  [
    '"and the fines?" carries nothing over and asks for the fines',
    'fines',
    {},
    { topic: { do: 'search', query: { title: 'Moonfield' } } },
    { do: 'answer', intent: 'fines' },
  ],
  [
    '"renew the first one" of a family card\'s list asks about it on that card',
    'renew',
    { ordinal: 1 },
    { list: { kind: 'checkouts', items: [item(1, { checkoutId: 'c1', owner: 'p-theo' })] } },
    { do: 'confirm_renew', checkoutId: 'c1', owner: 'p-theo' },
  ],
  ['help', 'help', {}, {}, { do: 'say', contentType: 'HelpInfo' }],
  ['not understood', 'fallback', {}, {}, { do: 'say', contentType: 'Fallback' }],
];

/** The words of a case are the quoted part of its name; cases without quotes say nothing more. */
const said = (name: string) => readCues(/"([^"]+)"/.exec(name)?.[1] ?? '', new Date(2026, 11, 23, 10, 30));

describe('decide', () => {
  it.each(cases)('%s', (name, intent, s, state, expected) => {
    // The match is partial: fields a row leaves out are not compared, so a decision may carry more
    // than is listed. A row that must rule something out has to name it, as the search for "book"
    // does by expecting materialType to be undefined. Cues, slots and state are built anew or only
    // read here, so the rows can run in any order.
    expect(decide(intent, slots(s), state, said(name))).toMatchObject(expected);
  });

  it('names things to try when it did not understand', () => {
    // An empty name has no quoted part, so the cues are read from empty text and the fallback
    // cannot lean on any word.
    const d = decide('fallback', slots(), {}, said(''));
    // Counts the quoted phrases in the message: one that offers "a" or "b" gives 2 and passes. No
    // match at all counts as 0 through the empty array. A decision other than say turns the whole
    // expression into false, which is not a number and fails the comparison too.
    expect(d.do === 'say' && (d.message.match(/"[^"]+"/g) ?? []).length).toBeGreaterThanOrEqual(2);
  });
});

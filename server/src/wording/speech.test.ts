/*
 * Checks the sentences spoken for refusals, for holds with an unknown queue place or pickup
 * branch, and for event searches that find nothing. The facts are built by hand and passed
 * straight to the speech functions, with December 23, 2026 as the current day wherever one is
 * needed, so results do not depend on the clock. Refusals and empty event searches are compared as
 * whole sentences, while hold descriptions are checked for the part that matters. `holdDetails` is
 * tested beside the speech so that the shown details and the spoken words agree on what is
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import type { Checkout, Hold, HoldChangeResult } from '../library/LibrarySystem.js';
import { holdDetails } from '../nlu/say/items.js';
import {
  cancelSpeech,
  confirmSpeech,
  holdChangeSpeech,
  holdSpeech,
  renewSpeech,
  type RenewRefusalFacts,
} from './speech.js';
import { eventSpeech, itemSpeech } from './speechItems.js';

/**
 * Only the due date varies. `overdue` and `recalled` stay false in every case, so "It was due" for
 * December 20 cannot come from the flag; it has to follow from the due date lying before the day
 * passed in.
 */
const checkout = (dueDate: string): Checkout => ({
  checkoutId: 'c',
  titleId: 't',
  title: 'Paper rivers',
  author: null,
  materialType: 'book',
  coverUrl: null,
  barcode: 'b',
  checkoutBranchId: 'o',
  checkoutBranchName: 'Ostra Library',
  checkoutDate: '2026-12-01',
  dueDate,
  lastRenewedOn: null,
  renewals: 2,
  renewalsAllowed: 2,
  renewalsRemaining: 0,
  overdue: false,
  recalled: false,
  recallDate: null,
  fineCents: 0,
});

describe('refusals worded from the reason tag', () => {
  // Each row is the test's name, the facts and the whole expected sentence. Amounts go in as cents
  // and come out as dollars: 1175 owed against a limit of 1000 is told as $11.75 over $10.00.
  it.each<[string, RenewRefusalFacts, string]>([
    [
      'no renewals left, due later',
      { reason: 'no_renewals_left', checkout: checkout('2026-12-29') },
      'Paper rivers has no renewals left. Please return it by Tuesday, December 29.',
    ],
    [
      'recalled and already late',
      { reason: 'recalled', checkout: checkout('2026-12-20') },
      'Paper rivers has been recalled, so it cannot be renewed. It was due Sunday, December 20; please return it.',
    ],
    [
      'fines over the limit, with the amounts',
      { reason: 'fines_over_limit', checkout: checkout('2026-12-29'), owedCents: 1175, limitCents: 1000 },
      'You owe $11.75 in fines, over the $10.00 limit, so Paper rivers cannot be renewed.',
    ],
    ['not the patron’s', { reason: 'not_found', checkout: null }, 'That item is not checked out to you.'],
    [
      'in the library system’s words',
      {
        reason: 'library_refused',
        said: 'Another patron has a hold on this item.',
        checkout: checkout('2026-12-29'),
      },
      'Paper rivers could not be renewed. The library system says: Another patron has a hold on this item.',
    ],
    [
      'by the library system without words',
      { reason: 'library_refused', said: '', checkout: checkout('2026-12-29') },
      'Paper rivers could not be renewed. Please ask at the library.',
    ],
  ])('%s', (_name, facts, expected) => {
    // The second argument is the current day: December 29 is six days ahead of it and December 20
    // three days behind.
    expect(renewSpeech.refused(facts, '2026-12-23')).toBe(expected);
  });

  it('names the title in hold refusals about it', () => {
    expect(holdSpeech.refused('already_held', 'Moonfield')).toBe('You already have Moonfield on hold.');
    expect(holdSpeech.refused('not_holdable', 'Moonfield')).toBe('Moonfield cannot be placed on hold.');
    // Only this reason passes the library system's own words, as a third argument; the two above
    // are worded from the tag and title alone.
    expect(holdSpeech.refused('library_refused', 'Moonfield', 'Hold limit reached.')).toBe(
      'Moonfield could not be placed on hold. The library system says: Hold limit reached.',
    );
    expect(cancelSpeech.refused('Moonfield', 'Item in transit.')).toBe(
      'Your hold on Moonfield could not be cancelled. The library system says: Item in transit.',
    );
    expect(cancelSpeech.refused('Moonfield', '')).toBe(
      'Your hold on Moonfield could not be cancelled. Please ask at the library.',
    );
  });

  // our own rules are told as ours; only the library system's words are quoted as its own
  it.each<[string, HoldChangeRefused, string]>([
    [
      'a copy already waiting',
      { ok: false, reason: 'filled', filled: { ready: true, pickupBranchName: 'Halden Center' } },
      'Moonfield is already waiting for you at Halden Center, so its hold can no longer be paused or moved.',
    ],
    [
      'a pause day that is not later',
      { ok: false, reason: 'invalid_date', date: 'not_later' },
      'Your hold on Moonfield was not changed. A hold can only be paused until a later day.',
    ],
    [
      'a branch that takes no holds',
      { ok: false, reason: 'invalid_pickup' },
      'Your hold on Moonfield was not changed. Please choose a pickup location for the hold.',
    ],
    [
      'the library system’s words',
      { ok: false, reason: 'library_refused', said: 'Hold is frozen.' },
      'Your hold on Moonfield was not changed. The library system says: Hold is frozen.',
    ],
    [
      'no words from the library system',
      { ok: false, reason: 'library_refused' },
      'Your hold on Moonfield was not changed. Please ask at the library.',
    ],
  ])('words a hold change refused for %s', (_name, refusal, expected) => {
    expect(holdChangeSpeech.refused(refusal, 'Moonfield')).toBe(expected);
  });
});

/**
 * Narrows the result union to its refused members, so a row with `ok: true` does not compile. The
 * alias can stand below its use because types are gone at run time.
 */
type HoldChangeRefused = Extract<HoldChangeResult, { ok: false }>;

describe('a hold whose queue place the library system does not tell', () => {
  // The pending status matters: a ready hold, or for the cancel question one in transit, is
  // answered before the queue numbers are looked at.
  const hold = (queuePosition: number, queueLength: number): Hold => ({
    holdId: 'h',
    titleId: 't',
    title: 'Tidewater',
    author: null,
    materialType: 'book',
    coverUrl: null,
    status: 'pending',
    queuePosition,
    queueLength,
    pickupBranchId: 'HARB',
    pickupBranchName: 'Harbour Library',
    placedOn: '2026-12-01',
    expiresOn: null,
    availableOn: null,
    pickupBy: null,
    suspendedUntil: null,
  });

  // Position 0 means the place is not known. With 0 of 4 only the queue's length is told. With 0
  // of 0 the description says the hold is waiting for a copy, while the cancel question adds no
  // sentence, so "Say" must follow the question mark after a single space.
  it.each([
    [2, 4, 'you are number 2 of 4 in the queue', 'You are number 2 of 4 in the queue. Say'],
    [0, 4, '4 holds in the queue', 'It has 4 holds in the queue. Say'],
    [0, 0, 'it is waiting for a copy', '(book)? Say'],
  ])('place %i of %i is told as "%s", never as a place it was not given', (position, length, said, asked) => {
    const now = new Date('2026-12-23T12:00:00Z');
    expect(itemSpeech.hold(hold(position, length), now)).toContain(
      `Tidewater is on hold for pickup at Harbour Library; ${said}.`,
    );
    // The undefined holder stands for the patron's own card, which gives "You are" instead of a
    // name.
    expect(confirmSpeech.cancel(hold(position, length), 'book', undefined, now)).toContain(asked);
    // The details leave an unknown place out: 0 becomes undefined, while 2 stays 2.
    expect(holdDetails(hold(position, length)).queuePosition).toBe(position || undefined);
  });
});

describe('a hold at a place the library system does not name', () => {
  // Being ready leads to the pickup sentence instead of the queue one, and with `pickupBy` null no
  // "until" day comes between the place and the full stop.
  const unnamed: Hold = {
    holdId: 'h',
    titleId: 't',
    title: 'Tidewater',
    author: null,
    materialType: 'book',
    coverUrl: null,
    status: 'ready',
    queuePosition: 0,
    queueLength: 0,
    pickupBranchId: '',
    pickupBranchName: '',
    placedOn: '2026-12-01',
    expiresOn: null,
    availableOn: null,
    pickupBy: null,
    suspendedUntil: null,
  };
  const now = new Date('2026-12-23T12:00:00Z');

  // The rows hold functions, so each call runs inside its own test and an error fails that row
  // rather than the building of the table.
  it.each([
    ['described', () => itemSpeech.hold(unnamed, now), 'Tidewater is ready for pickup at the library.'],
    ['held already', () => holdSpeech.alreadyHeld('Tidewater', ''), 'for pickup at the library.'],
    ['filled', () => holdChangeSpeech.filled('Tidewater', '', true), 'waiting for you at the library,'],
    ['its details', () => holdDetails(unnamed).pickupAt ?? '', 'the library'],
  ])('is said to wait at "the library" when %s', (_when, said, text) => {
    expect(said()).toContain(text);
  });
});

describe('no events found', () => {
  it.each([
    ['this saturday', 'I found no events at Halden Center for this saturday.'],
    ['tomorrow', 'I found no events at Halden Center for tomorrow.'],
  ])('names the days asked about, %j', (said, sentence) => {
    // With no keyword or person given, only the branch and the days are named, and the patron's
    // phrase is repeated as it was said.
    expect(eventSpeech.none({ branch: 'Halden Center', when: { said } })).toBe(sentence);
  });

  // `as const` keeps 'usual' and 'later' as literal types; widened to string they would not fit
  // `window`.
  it.each([
    ['usual', 'I found no events at Halden Center for the next 30 days.'],
    ['later', 'I found no events at Halden Center for the coming months.'],
  ] as const)('names the %s window searched when no days were named', (window, sentence) => {
    expect(eventSpeech.none({ branch: 'Halden Center', when: { window } })).toBe(sentence);
  });
});

/*
 * Checks how server replies are merged into an item the app already holds. The apply functions
 * change the item in place and, for actions, return whether the reply took effect, so the action
 * cases check both the return value and the item left behind. Failed requests appear as the
 * fallbacks `{}` or `[]`, which must leave the hold or checkout as it was.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '@/core/json';
import {
  applyCancelHoldReply,
  applyHoldReply,
  applyItemDetails,
  applyRenewReply,
  firstResponse,
  titleIdText,
} from './items';
import type { ActionOutcome } from './replies';

/**
 * Builds a new object on each call, because the functions under test mutate their argument; the
 * expected value can then come from a second, untouched copy. Members in `extra` override the
 * defaults.
 */
function book(extra: JsonObject = {}): JsonObject {
  return { titleID: 1, title: 'Moonfield', description: 'Short.', isbn: ['111'], shelf: 'A3', ...extra };
}

// Emptiness counts differently by type: empty text, 0, false and null keep the old value, but an
// empty list or object replaces it. For example, `isbn: []` overwrites `['111']`, while
// `description: ''` leaves "Short.".
describe('applyItemDetails', () => {
  it.each([
    ['a set member replaces', { description: 'Longer.' }, { description: 'Longer.' }],
    [
      'empty text, zero, false and null are skipped',
      { description: '', shelf: null, holdable: false, year: 0 },
      {},
    ],
    ['an empty list still replaces', { isbn: [] }, { isbn: [] }],
    ['an empty object still replaces', { holdData: {} }, { holdData: {} }],
    ['a new member is added', { publisher: 'Corvel Press' }, { publisher: 'Corvel Press' }],
  ] satisfies [string, JsonObject, JsonObject][])('%s', (_name, reply, changed) => {
    const item = book();
    applyItemDetails(item, reply);
    expect(item).toEqual({ ...book(), ...changed, detailsFetched: true });
  });

  it.each([[[]], [null], ['text']] satisfies [JsonValue][])(
    'a reply of %j changes nothing but the mark',
    (reply) => {
      const item = book();
      applyItemDetails(item, reply);
      expect(item).toEqual({ ...book(), detailsFetched: true });
    },
  );
});

describe('action replies', () => {
  it.each([
    [
      'a placed hold',
      { contentType: 'HoldResult', data: { hold: true, holdData: { status: 'active' } } },
      { hold: true, holdData: { status: 'active' } },
    ],
    ['a failed request ({})', {}, {}],
  ] satisfies [string, JsonValue, JsonObject][])('hold: %s', (_name, reply, changed) => {
    const item = book({ hold: false });
    // The expected return follows from the table: two changed members give true, while the empty
    // `changed` of a failed request gives false.
    expect(applyHoldReply(item, reply as ActionOutcome)).toBe(Object.keys(changed).length > 0);
    expect(item).toEqual({ ...book({ hold: false }), ...changed });
  });

  // The old `pending` details must go even though the reply never mentions them, or the item would
  // show a hold that `hold: false` denies.
  it('a hold reply without hold details drops the old ones', () => {
    const item = book({ hold: true, holdData: { status: 'pending' } });
    expect(applyHoldReply(item, { contentType: 'HoldResult', data: { hold: false } } as ActionOutcome)).toBe(
      true,
    );
    expect(item).toEqual(book({ hold: false }));
  });

  it.each([
    ['confirmed', { contentType: 'CancelHold', data: { cancelhold: true } }, true],
    ['refused', { contentType: 'CancelHold', data: { cancelhold: false } }, false],
    ['a failed request ({})', {}, false],
  ] satisfies [string, JsonValue, boolean][])('cancel: %s', (_name, reply, cancelled) => {
    const item = book({ hold: true, holdData: { status: 'active' } });
    expect(applyCancelHoldReply(item, reply as ActionOutcome)).toBe(cancelled);
    if (cancelled) {
      expect(item.hold).toBe(false);
      // The member has to be deleted, not merely emptied.
      expect(item).not.toHaveProperty('holdData');
    } else {
      expect(item).toMatchObject({ hold: true, holdData: { status: 'active' } });
    }
  });

  // `renew` may be true or a text such as "ok", and both count as success; false does not. The
  // refused reply carries a due date of its own to prove that it is ignored and March 1 stays.
  it.each([
    [
      'renewed',
      { contentType: 'RenewResult', data: { renew: true, checkoutData: { dueDate: '2026-04-01' } } },
      true,
    ],
    [
      'renewed with a result text',
      { contentType: 'RenewResult', data: { renew: 'ok', checkoutData: { dueDate: '2026-04-01' } } },
      true,
    ],
    [
      'refused',
      { contentType: 'RenewResult', data: { renew: false, checkoutData: { dueDate: 'x' } } },
      false,
    ],
    ['a failed request ([])', [], false],
  ] satisfies [string, JsonValue, boolean][])('renew: %s', (_name, reply, renewed) => {
    const item = book({ checkoutData: { dueDate: '2026-03-01' } });
    expect(applyRenewReply(item, reply as ActionOutcome)).toBe(renewed);
    expect(item.checkoutData).toEqual({ dueDate: renewed ? '2026-04-01' : '2026-03-01' });
  });
});

describe('readers', () => {
  // A numeric id becomes text, 4711 giving "4711", and a missing one gives empty text instead of
  // "undefined".
  it.each([
    [{ titleID: 4711 }, '4711'],
    [{ titleID: 'B-12' }, 'B-12'],
    [{}, ''],
  ] satisfies [JsonObject, string][])('titleID of %j is sent as %j', (item, text) => {
    expect(titleIdText(item)).toBe(text);
  });

  it.each([
    [{ response: ['Done.', 'More.'] }, 'Done.'],
    [{ response: [] }, undefined],
    [{}, undefined],
    [[], undefined],
  ] satisfies [JsonValue, string | undefined][])('first response of %j is %j', (reply, text) => {
    expect(firstResponse(reply)).toBe(text);
  });
});

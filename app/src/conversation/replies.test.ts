/*
 * Checks how readReply sifts what arrives and how the kind tests then tell an accepted reply
 * apart. Input of no known kind gives undefined, while a known kind survives with only its misfit
 * members removed.
 */
import { describe, expect, it } from 'vitest';
import { isKind, isMaterialReply, readReply } from './replies';

describe('a reply where it arrives', () => {
  it.each([
    ['not an object', ['SearchList']],
    ['no content type', { response: ['hi'] }],
    ['a kind this app does not know', { response: ['hi'], contentType: 'NewKind', data: {} }],
  ])('is no reply when it is %s', (_case, value) => {
    expect(readReply(value)).toBeUndefined();
  });

  it.each([
    ['a list that is no list', { listData: 'x', date: 'today' }, { date: 'today' }],
    ['labels that are no record', { listData: [], materialTypes: ['Book'] }, { listData: [] }],
    ['a day that is no text', { listData: ['Main'], date: 7 }, { listData: ['Main'] }],
    ['members nobody reads', { listData: [], extra: { a: 1 } }, { listData: [], extra: { a: 1 } }],
  ])('drops %s from its data and keeps the rest', (_case, data, kept) => {
    // One kind serves all rows because the member checks do not depend on it: the date 7 fails the
    // text check and is deleted, and the list beside it stays.
    expect(readReply({ response: ['ok'], contentType: 'libraryInfoList', data })?.data).toEqual(kept);
  });

  it('leaves out data that is no object, keeps the texts of its response and its items themselves', () => {
    expect(readReply({ response: ['a', 3, 'b'], contentType: 'HelpInfo', data: 'x' })).toEqual({
      response: ['a', 'b'],
      contentType: 'HelpInfo',
    });
    const item = { title: 'Moonfield' };
    const reply = readReply({ response: [], contentType: 'SearchList', data: { listData: [item] } });
    // Compared by identity: readReply copies the reply and its data one level deep, so the list
    // items remain the very objects that arrived.
    expect(reply && isMaterialReply(reply) ? reply.data?.listData[0] : undefined).toBe(item);
  });

  it.each([
    ['SearchList', true, false],
    ['ListCheckoutValue', true, false],
    ['EventsList', false, true],
    ['Greeting', false, false],
  ])('tells a %s reply by its kind', (contentType, material, events) => {
    const reply = readReply({ response: [], contentType, data: {} });
    expect(reply && [isMaterialReply(reply), isKind(reply, 'EventsList')]).toEqual([material, events]);
  });
});

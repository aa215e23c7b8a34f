import { describe, expect, it } from 'vitest';
import { storedConversations } from './storedHistory';

const entry = { id: 1, userId: 'Ostra Tuvik', datetime: '2026-12-23T10:00:00.000Z' };

describe('stored conversation history', () => {
  it.each([
    ['no record', undefined],
    ['a list instead of the record', []],
    ['conversations that are not a list', { conversations: 'x' }],
  ] as const)('reads %s as an empty history', (_name, stored) => {
    expect(storedConversations(stored as never)).toEqual([]);
  });

  it('drops entries without their identity and keeps the others whole', () => {
    const kept = {
      ...entry,
      contentType: 'SearchList',
      message: 'Found',
      responseDataList: [{ titleID: 7 }],
    };
    const read = storedConversations({
      conversations: [
        kept,
        { id: 'two', userId: 'User', datetime: '' },
        'text',
        { ...entry, id: 3, userId: 5 },
      ],
    });
    expect(read).toEqual([kept]);
  });

  it.each([
    ['a reply kind this version knows', 'EventsList', 'EventsList'],
    ['a patron query', 'query', 'query'],
    ['a failed request', 'ERROR_RESPONSE', 'ERROR_RESPONSE'],
    ['a kind from a newer server', 'HologramList', ''],
    ['no kind at all', 42, ''],
  ])('keeps %s as the entry kind it can draw', (_name, stored, kind) => {
    expect(storedConversations({ conversations: [{ ...entry, contentType: stored }] })[0]?.contentType).toBe(
      kind,
    );
  });

  it('keeps only well-formed material-type chips', () => {
    const [read] = storedConversations({
      conversations: [
        { ...entry, materialTypes: [{ key: 'book', value: 'Books', selected: 1 }, { key: 2 }] },
      ],
    });
    expect(read?.materialTypes).toEqual([{ key: 'book', value: 'Books', selected: false }]);
  });
});

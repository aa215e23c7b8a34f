import { describe, expect, it } from 'vitest';
import { reply } from './types.js';

describe('a reply', () => {
  it('carries the data of its own kind and no other', () => {
    // @ts-expect-error a renewal's data says nothing of a hold
    reply('RenewResult', 'Renewed.', { hold: false });
    // @ts-expect-error a clarifying question carries no data
    reply('Clarify', 'Which one?', { listData: [] });
    expect(reply('CancelHold', 'Cancelled.', { cancelhold: true })).toEqual({
      contentType: 'CancelHold',
      message: 'Cancelled.',
      data: { cancelhold: true },
    });
    expect(reply('Clarify', 'Which one?')).toEqual({ contentType: 'Clarify', message: 'Which one?' });
  });
});

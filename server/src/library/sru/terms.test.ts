// Did-you-mean terms from a large remote index: the close spelling of a word lies far
// beyond the first terms of its letter, and is found in the word's neighbourhood.
import { describe, expect, it } from 'vitest';
import type { SruClient } from './client.js';
import { scanTermSource } from './terms.js';

// 5,000 words that sort before 'sandburg' in an ordered index
const INDEX = [...Array.from({ length: 5000 }, (_, i) => `sa${String(i).padStart(5, '0')}`), 'sandburg'];

const client: SruClient = {
  searchRetrieve: () => Promise.reject(new Error('not used')),
  explain: () => Promise.reject(new Error('not used')),
  async scan(clause, position, count) {
    const from = /="(.*)"$/.exec(clause)![1]!;
    const at = INDEX.findIndex((w) => w >= from);
    const start = Math.max(0, (at < 0 ? INDEX.length : at) - (position - 1));
    return {
      terms: INDEX.slice(start, start + count).map((value) => ({ value, numberOfRecords: 1 })),
      diagnostics: [],
    };
  },
};

describe('terms read with scan', () => {
  it('knows an indexed word and offers the neighbours of an unknown one', async () => {
    const terms = scanTermSource(client, ['dc.creator']);
    expect(await terms.isTerm('sandburg')).toBe(true);
    expect(await terms.isTerm('sandbrug')).toBe(false);
    const close = await terms.terms({ prefix: 's', minLength: 6, maxLength: 10 });
    expect(close.map((t) => t.word)).toContain('sandburg');
    // from the prefix alone the first terms of the letter are far from it
    const fresh = await scanTermSource(client, ['dc.creator']).terms({
      prefix: 's',
      minLength: 6,
      maxLength: 10,
    });
    expect(fresh.map((t) => t.word)).not.toContain('sandburg');
  });
});

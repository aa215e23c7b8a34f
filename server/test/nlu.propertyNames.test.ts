// Patron words that are also names of JavaScript's built-in object properties: every word
// table keyed by what a patron says must treat them as plain words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdvice } from '../src/nlu/understand/advice.js';
import { parseYear } from '../src/nlu/understand/numbers.js';
import { normaliseText } from '../src/nlu/understand/normalise.js';
import { buildNluApp, type NluTestApp } from './nluFixtures.js';

/**
 * `getOwnPropertyNames` also gives names that are not enumerable, such as `constructor` and
 * `hasOwnProperty`, which `Object.keys` would leave out. The three added by hand are not on either
 * prototype: `then` is looked up when a value is awaited, `toJSON` when it is serialised.
 */
const BUILT_IN = [
  ...Object.getOwnPropertyNames(Object.prototype),
  ...Object.getOwnPropertyNames(Function.prototype),
  'prototype',
  'then',
  'toJSON',
];
/**
 * Adds the lower-case forms, since `hasOwnProperty` and `hasownproperty` are different keys. The
 * set drops names that are lower-case already.
 */
const NAMES = [...new Set([...BUILT_IN, ...BUILT_IN.map((n) => n.toLowerCase())])];
/**
 * Each frame puts the word where a different kind of meaning is looked for: title, author, branch,
 * number, position, day or family member.
 */
const FRAMES = [
  (w: string) => w,
  (w: string) => `search ${w}`,
  (w: string) => `books about ${w} by ${w}`,
  (w: string) => `place a hold on ${w} at ${w} library`,
  (w: string) => `renew ${w} twenty ${w}`,
  (w: string) => `cancel the ${w} one`,
  (w: string) => `is ${w} open on ${w} the second`,
  (w: string) => `what's on for ${w} ${w}s in nineteen ${w}`,
  (w: string) => `my daughter ${w}'s holds`,
];
const SENTENCES = NAMES.flatMap((n) => FRAMES.map((f) => f(n)));

let t: NluTestApp;
beforeAll(async () => {
  t = await buildNluApp();
});
afterAll(async () => {
  await t.close();
});

describe('built-in property names as patron words', () => {
  it('are understood without a failure on the open parse route', async () => {
    const failures: string[] = [];
    // Failures are gathered and compared once, so a single run names every sentence that fails.
    for (const text of SENTENCES) {
      const res = await t.app.inject({ method: 'POST', url: '/model/parse', payload: { text } });
      const body = res.json() as { entities?: { value: unknown }[] };
      // A table lookup that hits a built-in gives a function or an object. JSON drops a function,
      // leaving `value` undefined, and keeps an object as one, so both fail this check.
      const odd = body.entities?.some((e) => !['string', 'number'].includes(typeof e.value));
      if (res.statusCode !== 200 || odd) failures.push(`${res.statusCode} ${text}`);
    }
    expect(failures).toEqual([]);
  });

  it('get a reply in a conversation and change nothing on the account', async () => {
    const failures: string[] = [];
    for (const [n, sentence] of SENTENCES.entries()) {
      // The sentences take turns in three sessions, so most of them arrive in a conversation that
      // earlier ones have already left in some state.
      const res = await t.app.inject({
        method: 'POST',
        url: `/rasanlu?token=${t.token}`,
        payload: { sessid: `names-${n % 3}`, sentence },
      });
      if (res.statusCode !== 200) failures.push(`${res.statusCode} ${sentence}`);
    }
    expect(failures).toEqual([]);
    // The bare `renew` prefix covers `renewAll` as well.
    expect(t.library.calls.filter((c) => /^(?:placeHold|cancelHold|renew)/.test(c))).toEqual([]);
  });

  it.each(NAMES)('%s is a word of its own to the normaliser and the number reader', (name) => {
    const words = normaliseText(`${name} ${name.toLowerCase()}`).words.map((w) => w.text);
    for (const w of words) expect(typeof w).toBe('string');
    expect(parseYear(`nineteen ${name}`)).toBeNull();
    expect(parseYear(name)).toBeNull();
    // an age said as a word: "aged constructor" names no age, so no readers' group
    expect(readAdvice(`a mystery for a reader aged ${name}`).audience).toBeUndefined();
  });
});

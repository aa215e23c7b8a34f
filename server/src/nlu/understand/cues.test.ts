/*
 * Checks the two readings made from a sentence's words alone: `findWhose` picks the family cards
 * and rewrites the sentence in the first person, and `readCues` picks the verb. Both are pure
 * pattern matching, so plain tables of sentences suffice.
 */
import { describe, expect, it } from 'vitest';
import { findWhose, readCues, type Verb } from './cues.js';

const FAMILY = [
  { patronId: 'p-theo', firstName: 'Theo' },
  { patronId: 'p-alice', firstName: 'Alice' },
];

describe('whose account a sentence is about', () => {
  // A name counts only in an account phrase: "Alice in wonderland" and "Theodor" match none, so
  // the result is null. "my son theos loans" first loses "my son", then "theos" before "loans"
  // becomes "my".
  it.each<[string, string | null, string]>([
    ['what does Theo have checked out', 'p-theo', 'what do I have checked out'],
    ["renew Theo's books", 'p-theo', 'renew my books'],
    ['how much does theo owe', 'p-theo', 'how much do I owe'],
    ['is anything waiting for Theo', 'p-theo', 'is anything waiting for me'],
    ['and Alice?', 'p-alice', 'and I?'],
    // the possessive as the recogniser writes it, without its apostrophe
    ['theos books too', 'p-theo', 'my books too'],
    ['my son theos loans', 'p-theo', 'my loans'],
    ['and alices', 'p-alice', 'and mine'],
    ['Search a book Alice in wonderland', null, 'Search a book Alice in wonderland'],
    ['books by Theodor Fontane', null, 'books by Theodor Fontane'],
  ])('%j is about %s', (sentence, card, text) => {
    const whose = findWhose(sentence, FAMILY);
    expect(whose?.cards.map((c) => c.patronId)[0] ?? null).toBe(card);
    expect(whose?.text ?? sentence).toBe(text);
  });

  // "does my family" must become "do I" before the leftover "my family" turns into "my", or "what
  // does my have" would result.
  it('takes "my family" for every card', () => {
    expect(findWhose('what does my family have on hold', FAMILY)).toMatchObject({
      family: true,
      cards: FAMILY,
      text: 'what do I have on hold',
    });
  });
});

describe('the action a sentence names', () => {
  it.each<[string, Verb | null]>([
    ['the second one', null],
    ['second one please', null],
    ['hold the second one', 'hold'],
    ['tell me more about the third one', 'more'],
    ['i no longer want the first one', 'cancel'],
    ['renew that one', 'renew'],
  ])('%j → %s', (sentence, verb) => {
    // The date only feeds continuations and corrections, so it cannot sway the verb here.
    expect(readCues(sentence, new Date(2026, 11, 23)).verb).toBe(verb);
  });
});

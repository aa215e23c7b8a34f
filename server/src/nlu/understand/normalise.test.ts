/*
 * Runs whole sentences through the normalising pipeline and compares the canonical text, then
 * checks the two things built around it. One is the way back from a canonical span to the patron's
 * own words; the other is canonicalWords, whose spelling must agree with the sentences or titles
 * would not match them.
 */
import { describe, expect, it } from 'vitest';
import { canonicalWords, normaliseSpeech, normaliseText, sourceSpan } from './normalise.js';

describe('speech normalisation', () => {
  // Many rows pair a repair with a near miss that must stay as it is. "twelve thirty" is a time
  // because "twelve" cannot lead a year, "re new ed" is not joined because "ed" may follow "new",
  // and a lone "so" stays because a wrapper must be shorter than the sentence.
  it.each([
    ['WHAT books I have on hold???', 'what books i have on hold'],
    ['um whats uh on this week', 'what is on this week'],
    ["i don't need it anymore", 'i do not need it any more'],
    ['i dont need it any more', 'i do not need it any more'],
    ['could you please renew my books', 'renew my books'],
    ['i was wondering if you have moonfield', 'you have moonfield'],
    ['so like is wings of fire in', 'is wings of fire in'],
    ['id like to reserve it', 'i would like to reserve it'],
    ['books published after twenty twenty', 'books published after 2020'],
    ['nineteen ninety four', '1994'],
    ['after two thousand and ten', 'after 2010'],
    ['open at twelve thirty', 'open at twelve thirty'],
    ['hold the 3rd one', 'hold the third one'],
    ['cancel the whole on northbound', 'cancel the hold on northbound'],
    ['read the whole thing', 'read the whole thing'],
    ['review my loans', 'renew my loans'],
    ['write a review of it', 'write a review of it'],
    ['when are my books do', 'when are my books due'],
    ['whats do back soon', 'what is due back soon'],
    ['what books are do this week', 'what books are due this week'],
    ['what do i do this week', 'what do i do this week'],
    ['re new my books', 'renew my books'],
    ['re new them all', 'renew them all'],
    ['a re new ed interest', 'a re new ed interest'],
    ['can you reknew it', 'renew it'],
    ['do you have any', 'do you have any'],
    ['ok', 'okay'],
    ['so', 'so'],
    ['  ?! ', ''],
  ])('%j → %j', (input, output) => {
    expect(normaliseSpeech(input)).toBe(output);
  });

  it('keeps paired quotes for quoted values and drops stray apostrophes', () => {
    expect(normaliseSpeech('search “Wings of Fire” please')).toBe('search “ wings of fire ”');
    // The trailing ’ is split off as its own token and, with no ‘ before it, dropped; in the next
    // case it closes an open ‘ and both stay.
    expect(normaliseSpeech('the kids’ books')).toBe('the kids books');
    expect(normaliseSpeech('search ‘Wings’')).toBe('search ‘ wings ’');
  });

  it('points each canonical span back at the words the patron said', () => {
    const said = 'Um, I don’t want “The Salt Orchard” anymore';
    const n = normaliseText(said);
    const at = n.text.indexOf('the salt orchard');
    // The title sits at 16 to 32 of the canonical text, yet later in the source, since "um" was
    // dropped and "don’t" became two words sharing one source span.
    const [start, end] = sourceSpan(n, at, at + 'the salt orchard'.length);
    expect(said.slice(start, end)).toBe('The Salt Orchard');
  });

  it('spells catalogue names the way sentences are spelt', () => {
    expect(canonicalWords('Growing & Saving Vegetable Seeds')).toEqual([
      'growing',
      'and',
      'saving',
      'vegetable',
      'seeds',
    ]);
    expect(canonicalWords('Mariposas del país')).toEqual(['mariposas', 'del', 'pais']);
    expect(canonicalWords("A child's first book")).toEqual(['a', 'childs', 'first', 'book']);
  });
});

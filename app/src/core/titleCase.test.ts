/*
 * Checks which titles stay as stored and which are recased, mostly as a table of inputs and
 * expected results. One lower-case letter is enough to keep a whole title, so the rows that test
 * recasing contain none.
 */
import { describe, expect, it } from 'vitest';
import { titleCase } from './titleCase';

describe('titleCase', () => {
  it.each([
    ['mixed casing is kept as stored', 'Verdi arias III', 'Verdi arias III'],
    ['a stored lower-case word stays', 'Wings of Fire', 'Wings of Fire'],
    ['quoted words stay as stored', 'Des "Orfeo" aus Thrakien', 'Des "Orfeo" aus Thrakien'],
    ['all capitals: words capitalised', 'THE MOONFIELD CHRONICLES', 'The Moonfield Chronicles'],
    ['all capitals: roman numerals kept', 'VERDI ARIAS III', 'Verdi Arias III'],
    ['all capitals: small words lowered', 'WINGS OF FIRE', 'Wings of Fire'],
    ['all capitals: a small word first is capitalised', 'OF MICE AND MEN', 'Of Mice and Men'],
    ['all capitals: quoted words capitalised', 'DES "ORFEO"', 'Des "Orfeo"'],
    ['all capitals: after a colon a part begins', 'FIRE: A HISTORY', 'Fire: A History'],
    ['all capitals: the pronoun I is a word', 'I AM LEGEND', 'I Am Legend'],
    ['numbers and punctuation survive', '1984 (ANNIVERSARY ED.)', '1984 (Anniversary Ed.)'],
    ['nothing', '', ''],
  ])('%s', (_name, input, expected) => {
    // In 'FIRE: A HISTORY' the colon makes the next word a first word, so the small word A is
    // capitalised; in 'WINGS OF FIRE' nothing does, so OF is lowered.
    expect(titleCase(input)).toBe(expected);
  });

  it('an absent title is empty', () => {
    expect(titleCase(undefined)).toBe('');
  });
});

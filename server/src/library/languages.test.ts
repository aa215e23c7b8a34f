/*
 * Checks both directions between MARC codes and English names: codes are read in either case, and
 * a code without a known name comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { languageCode, languageName } from './languages.js';

describe('MARC language codes', () => {
  it.each([
    ['eng', 'English'],
    ['fre', 'French'],
    ['ger', 'German'],
    ['chi', 'Chinese'],
    ['dut', 'Dutch'],
    ['arm', 'Armenian'],
    ['hrv', 'Croatian'],
    ['FRE', 'French'],
    ['und', 'Undetermined'],
    ['mul', 'Multiple languages'],
    ['xx1', 'xx1'],
  ])('names %s as %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  it('has no name for a missing code', () => {
    expect(languageName(null)).toBeNull();
    expect(languageName('')).toBeNull();
  });

  // 'croatian' is not found among the codes starting with c, so the search goes on letter by
  // letter until it reaches hrv.
  it.each([
    ['French', 'fre'],
    ['german', 'ger'],
    ['Chinese', 'chi'],
    ['greek', 'gre'],
    ['Spanish', 'spa'],
    ['croatian', 'hrv'],
    ['spa', 'spa'],
    [' Welsh ', 'wel'],
    ['not a language', null],
  ])('reads %s as the bibliographic code %s', (input, code) => {
    expect(languageCode(input)).toBe(code);
  });
});

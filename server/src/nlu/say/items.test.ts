/*
 * Checks the order in which coverOf picks a cover address: the title's own, then one built from
 * the template and a well-formed ISBN, then an empty string.
 */
import { describe, expect, it } from 'vitest';
import { coverOf } from './items.js';

describe('covers of catalogue items', () => {
  const template = 'https://covers.example/b/isbn/{isbn}-M.jpg';
  // Each row holds the test name, the title, the address template and the expected result; the
  // hyphenated ISBN shows that separators are dropped before the template is filled.
  it.each([
    [
      'the catalogue’s own cover wins',
      { coverUrl: 'https://own.example/c.jpg', isbn: '9780000000001' },
      template,
      'https://own.example/c.jpg',
    ],
    [
      'a cover service by ISBN',
      { coverUrl: null, isbn: '978-0-00-000000-2' },
      template,
      'https://covers.example/b/isbn/9780000000002-M.jpg',
    ],
    ['no service configured', { coverUrl: null, isbn: '9780000000001' }, '', ''],
    ['no ISBN', { coverUrl: null, isbn: null }, template, ''],
    [
      'an ISBN that is not one cannot steer the address',
      { coverUrl: null, isbn: '../../x?y=1' },
      template,
      '',
    ],
  ])('%s', (_name, title, coverUrl, expected) => {
    expect(coverOf(title, coverUrl)).toBe(expected);
  });
});

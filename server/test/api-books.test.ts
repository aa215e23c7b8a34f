/*
 * Tests the book description endpoint over a fake library, and the ISBN helpers directly. One app
 * serves all the endpoint tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isbnVariants, normalizeIsbn } from '../src/catalogue/isbn.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({}, { library: fakeLibrary() });
});
afterAll(async () => t.close());

/**
 * The query has to be encoded, since the cases contain spaces, colons and parentheses.
 */
const lookUp = (q: string) =>
  t.app.inject({
    method: 'GET',
    url: `/books/v1/volumes?q=${encodeURIComponent(q)}&fields=items/volumeInfo/description`,
  });

describe('description service', () => {
  // 0306406152 and 9780306406157 are the ten- and thirteen-digit forms of one book, so each
  // spelling must lead to the same summary.
  it.each([
    'isbn:9780306406157',
    'isbn:978-0-306-40615-7',
    'isbn:0306406152',
    'ISBN:0-306-40615-2',
    'isbn:9780306406157 (pbk.)',
  ])('answers %s with the catalogue summary where the app reads it', async (q) => {
    const res = await lookUp(q);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { items: Array<{ volumeInfo: { description: string } }> };
    expect(body.items[0]?.volumeInfo.description).toContain('full moon');
  });

  it('answers an unknown ISBN with no items', async () => {
    const res = await lookUp('isbn:9780000000002');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ totalItems: 0 });
    // `toMatchObject` ignores extra keys, so the absence of `items` needs its own check.
    expect(res.json()).not.toHaveProperty('items');
  });

  // In order: not an ISBN query, too few digits, an X where thirteen digits allow none, and
  // nothing at all.
  it.each(['intitle:moonfield', 'isbn:12345', 'isbn:978030640615X', ''])(
    'refuses the query %j with a 400',
    async (q) => {
      const res = await lookUp(q);
      expect(res.statusCode).toBe(400);
    },
  );
});

describe('ISBN forms', () => {
  // The form asked for comes first. A 979 number has no ten-digit form, so it stands alone.
  it.each([
    ['0306406152', ['0306406152', '9780306406157']],
    ['9780306406157', ['9780306406157', '0306406152']],
    ['080442957X', ['080442957X', '9780804429573']],
    ['9780804429573', ['9780804429573', '080442957X']],
    ['9791032305690', ['9791032305690']],
  ])('%s has the forms %j', (isbn, forms) => {
    expect(isbnVariants(isbn)).toEqual(forms);
  });

  it.each([
    ['978-0-306-40615-7', '9780306406157'],
    ['0 8044 2957 x', '080442957X'],
    ['97803064061', null],
    ['isbn', null],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeIsbn(text)).toBe(expected);
  });
});

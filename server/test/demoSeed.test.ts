// The demo library is written by one seed on either database: both hold the same rows,
// down to the ids the app and the tests name titles by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from './libraryFixture.js';
import { LIBRARY_BACKENDS, type BackendFixture } from './libraryBackends.js';

/**
 * The unpacking goes by position: the first entry of LIBRARY_BACKENDS must be SQLite and the
 * second PostgreSQL, or the skip below would ask the wrong one.
 */
const [sqlite, postgres] = LIBRARY_BACKENDS;

/**
 * Each pair is a label for the test name and the query run on both databases. The ORDER BY matters
 * because rows are compared by position: the same rows in another order would fail.
 */
const TABLES: [string, string][] = [
  ['titles', 'SELECT title_id, title, material_type, dedupe_key FROM lib_titles ORDER BY title_id'],
  ['copies', 'SELECT copy_id, title_id, barcode, branch_id, status FROM lib_copies ORDER BY copy_id'],
  ['ISBN look-ups', 'SELECT isbn, title_id FROM lib_isbns ORDER BY isbn, title_id'],
  ['did-you-mean words', 'SELECT word, len, freq FROM lib_vocab ORDER BY word'],
  ['patrons', 'SELECT patron_id, card_number, guarantor_id FROM lib_patrons ORDER BY patron_id'],
  [
    'holds',
    'SELECT hold_id, patron_id, title_id, status, queue_position, copy_id FROM lib_holds ORDER BY hold_id',
  ],
  ['checkouts', 'SELECT checkout_id, patron_id, copy_id, due_date FROM lib_checkouts ORDER BY checkout_id'],
  ['fines', 'SELECT fine_id, patron_id, amount_cents, title_id FROM lib_fines ORDER BY fine_id'],
  ['events', 'SELECT event_id, title, start_at, branch_id FROM lib_events ORDER BY event_id'],
  ['hours', 'SELECT branch_id, day, opens, closes FROM lib_hours_exceptions ORDER BY branch_id, day'],
];

describe.skipIf(!postgres!.available)('the demo library on SQLite and PostgreSQL', () => {
  let a: BackendFixture;
  let b: BackendFixture;
  beforeAll(async () => {
    // Both clocks stand at the same instant, so a date the seed reckons from the clock cannot
    // differ between the two.
    [a, b] = await Promise.all([sqlite!.open(() => FIXED_NOW), postgres!.open(() => FIXED_NOW)]);
  });
  afterAll(async () => {
    // Both fixtures are still undefined here if either failed to open.
    await a?.close();
    await b?.close();
  });

  it.each(TABLES)('holds the same %s', async (_what, query) => {
    const [left, right] = await Promise.all([a.rows(query), b.rows(query)]);
    // Two empty tables would also be equal, so the left side must hold rows first.
    expect(left.length).toBeGreaterThan(0);
    expect(right).toEqual(left);
  });
});

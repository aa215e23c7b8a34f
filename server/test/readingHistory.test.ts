// Reading histories on both databases: nothing kept until the patron asks, loans recorded
// where the library lends and takes back (a desk writing the loan table), and erased rows
// really gone, also from the SQLite file's bytes.
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { CompiledQuery } from 'kysely';
import { sqlitePort, type Work } from '../src/db/work.js';
import type { BackendFixture } from './libraryBackends.js';
import { describeOnEveryStore } from './libraryBackends.js';
import { FIXED_NOW } from './libraryFixture.js';
import { libraryZone, localDay, setLibraryZone } from '../src/library/dates.js';

const PATRON = 'P0001';
const OTHER = 'P0002';

/** Lends a copy nobody has out, as the library's desk would: a row of the loan table. */
async function lend(
  f: BackendFixture,
  patronId: string,
  day: string,
): Promise<{ title: string; checkoutId: number }> {
  // Takes the free copy with the lowest id, so the choice is the same on each run. It relies on
  // the fixture having a copy that is not out.
  const [copy] = await f.rows<{ copy_id: number; branch_id: string; title: string }>(
    `SELECT c.copy_id, c.branch_id, t.title FROM lib_copies c JOIN lib_titles t ON t.title_id = c.title_id
     WHERE c.copy_id NOT IN (SELECT copy_id FROM lib_checkouts) ORDER BY c.copy_id LIMIT 1`,
  );
  // Written straight into the loan table with no call to the history, so a recorded loan shows
  // that the table write itself is noticed.
  await f.rows(
    `INSERT INTO lib_checkouts (patron_id, copy_id, branch_id, checkout_date, due_date, renewals_allowed)
     VALUES (?, ?, ?, ?, '2026-12-31', 2)`,
    [patronId, copy!.copy_id, copy!.branch_id, day],
  );
  // Reads the new id back by copy, which is unambiguous because the copy was not out before.
  const [out] = await f.rows<{ checkout_id: number }>(
    'SELECT checkout_id FROM lib_checkouts WHERE copy_id = ?',
    [copy!.copy_id],
  );
  return { title: copy!.title, checkoutId: Number(out!.checkout_id) };
}

describeOnEveryStore('reading history', (backend) => {
  const open = () => backend.open(() => FIXED_NOW);

  it('keeps nothing until the patron turns it on, then the loans out and those lent from then on', async () => {
    const f = await open();
    try {
      const history = f.library.history!;
      expect(await history.isKept(PATRON)).toBe(false);
      await lend(f, PATRON, '2026-06-01');
      expect(await f.rows('SELECT * FROM lib_loan_history')).toEqual([]);

      // Counted before keeping starts; the history must then hold as many loans, including the one
      // lent while it was off.
      const out = await f.rows('SELECT checkout_id FROM lib_checkouts WHERE patron_id = ?', [PATRON]);
      await history.startKeeping(PATRON);
      // the demo patron's loans, the one just lent among them
      const outNow = await history.loans(PATRON);
      expect(outNow).toHaveLength(out.length);
      expect(outNow.every((l) => l.returned === null)).toBe(true);
      // turned on twice, nothing is kept twice
      await history.startKeeping(PATRON);
      expect(await history.loans(PATRON)).toHaveLength(out.length);

      const lent = await lend(f, PATRON, '2026-06-09');
      await lend(f, OTHER, '2026-06-09');
      const after = await history.loans(PATRON);
      // The latest loan is expected first in the list.
      expect(after[0]).toMatchObject({ title: lent.title, checkedOut: '2026-06-09', returned: null });
      expect(await history.loans(OTHER)).toEqual([]);

      // Deleting the loan row is how a return looks to the library. The history row must stay and
      // gain a return date, of which only the form is checked here.
      await f.rows('DELETE FROM lib_checkouts WHERE checkout_id = ?', [lent.checkoutId]);
      const returned = (await history.loans(PATRON)).find((l) => l.title === lent.title)!;
      expect(returned.returned).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    } finally {
      await f.close();
    }
  });

  /** Runs `check` with the patron's history kept and the library in `zone`. */
  async function keepingInZone(zone: string, check: (f: BackendFixture) => Promise<void>) {
    // The zone is shared by all tests in this process, so the old one is put back in `finally`,
    // even when the check fails.
    const was = libraryZone();
    const f = await open();
    try {
      setLibraryZone(zone);
      await f.library.history!.startKeeping(PATRON);
      await check(f);
    } finally {
      setLibraryZone(was);
      await f.close();
    }
  }

  // The sign in Etc/GMT names is reversed: Etc/GMT-14 is 14 hours ahead of UTC. At 10:00 UTC it is
  // already the next day there, and at 09:59 UTC Etc/GMT+12 is still at 21:59 of the day before.
  it("dates a return by the library's day, not the database's", async () => {
    // a zone whose day differs from UTC's now: 14 hours ahead from 10:00 UTC on, else 12 behind
    const zone = new Date().getUTCHours() >= 10 ? 'Etc/GMT-14' : 'Etc/GMT+12';
    await keepingInZone(zone, async (f) => {
      const lent = await lend(f, PATRON, '2026-06-09');
      // Midnight in the zone may pass during the delete, so the day before it and the day after it
      // are both accepted.
      const before = localDay(new Date());
      await f.rows('DELETE FROM lib_checkouts WHERE checkout_id = ?', [lent.checkoutId]);
      const after = localDay(new Date());
      const returned = (await f.library.history!.loans(PATRON)).find((l) => l.title === lent.title)!;
      expect([before, after]).toContain(returned.returned);
    });
  });

  // Etc/GMT-2 is two hours ahead, so 23:30 UTC on 9 June is 01:30 on 10 June: a search from the
  // 10th finds it, one from the 11th does not. Etc/GMT+5 is five hours behind, so 03:00 UTC on 10
  // June is 22:00 on the 9th.
  it.each([
    ['ahead of UTC, late in the UTC day', 'Etc/GMT-2', '2026-06-09T23:30:00.000Z', '2026-06-10', true],
    ['ahead of UTC, the day after', 'Etc/GMT-2', '2026-06-09T23:30:00.000Z', '2026-06-11', false],
    ['behind UTC, early in the UTC day', 'Etc/GMT+5', '2026-06-10T03:00:00.000Z', '2026-06-10', false],
    ['behind UTC, that library day', 'Etc/GMT+5', '2026-06-10T03:00:00.000Z', '2026-06-09', true],
  ])('counts a return noted as a moment by its library day, %s', async (_name, zone, moment, from, kept) => {
    await keepingInZone(zone, async (f) => {
      // Turning the history on has copied the loans already out; without this they would be
      // counted along with the row inserted next.
      await f.rows('DELETE FROM lib_loan_history');
      await f.rows(
        `INSERT INTO lib_loan_history (patron_id, title, material_type, checked_out, returned)
         VALUES (?, 'Returned late at night', 'book', '2026-06-01', ?)`,
        [PATRON, moment],
      );
      const found = await f.library.history!.loans(PATRON, { from });
      expect(found.length === 1).toBe(kept);
      if (kept) expect(found[0]!.returned).toBe(localDay(new Date(moment)));
    });
  });

  // A loan counts when its time out overlaps the period, and one not yet returned has no end. On 2
  // and 3 June only the May loan is out: the spring loan ended on 20 March and the June loan
  // starts on the 5th.
  it.each([
    ['a period inside a loan', '2026-06-02', '2026-06-03', ['May loan']],
    ['a period before every loan', '2026-01-01', '2026-01-31', []],
    ['a period that only a loan still out reaches', '2026-07-01', '2026-07-31', ['May loan', 'June loan']],
    ['an open start', undefined, '2026-05-31', ['Spring loan', 'May loan']],
  ])('answers the loans out during %s', async (_name, from, to, expected) => {
    const f = await open();
    try {
      const history = f.library.history!;
      await history.stopKeeping(PATRON, true);
      await history.startKeeping(PATRON);
      await f.rows('DELETE FROM lib_loan_history');
      await f.rows(
        `INSERT INTO lib_loan_history (patron_id, title, material_type, checked_out, returned) VALUES
         (?, 'Spring loan', 'book', '2026-03-01', '2026-03-20'),
         (?, 'May loan', 'book', '2026-05-20', NULL),
         (?, 'June loan', 'dvd', '2026-06-05', NULL)`,
        [PATRON, PATRON, PATRON],
      );
      const titles = (await history.loans(PATRON, { from, to })).map((l) => l.title).sort();
      // Sorted as a copy, so the row of the case table is left unchanged; the order of loans is
      // not what this test is about.
      expect(titles).toEqual([...expected].sort());
    } finally {
      await f.close();
    }
  });

  it.each([
    ['deleting all', (f: BackendFixture) => f.library.history!.erase(PATRON), true],
    [
      'turning it off and deleting',
      (f: BackendFixture) => f.library.history!.stopKeeping(PATRON, true),
      false,
    ],
    [
      'turning it off and keeping',
      (f: BackendFixture) => f.library.history!.stopKeeping(PATRON, false),
      false,
    ],
  ])('%s removes the rows or keeps them, and only the patron’s', async (name, act, stillOn) => {
    const f = await open();
    try {
      const history = f.library.history!;
      await history.startKeeping(PATRON);
      await history.startKeeping(OTHER);
      // Ensures the other patron has at least one recorded loan, or the later comparison could
      // pass on two empty lists.
      await lend(f, OTHER, '2026-06-08');
      const others = (await history.loans(OTHER)).length;
      await act(f);
      // The expectation is read from the case name: only the one ending in `keeping` leaves rows.
      // Renaming a case can therefore change what it checks.
      const kept = name.endsWith('keeping');
      // Asks the table itself, so rows that are merely hidden by the history's own methods would
      // still show.
      const rows = await f.rows('SELECT loan_id FROM lib_loan_history WHERE patron_id = ?', [PATRON]);
      expect(rows.length > 0).toBe(kept);
      expect(await history.isKept(PATRON)).toBe(stillOn);
      expect(await history.loans(OTHER)).toHaveLength(others);
      // once off, a loan lent to the patron is not recorded
      if (!stillOn) {
        const before = rows.length;
        await lend(f, PATRON, '2026-06-09');
        expect(
          await f.rows('SELECT loan_id FROM lib_loan_history WHERE patron_id = ?', [PATRON]),
        ).toHaveLength(before);
      }
    } finally {
      await f.close();
    }
  });
});

/**
 * Yields its query to the port that runs it and is resumed with the result. A generator runs only
 * once, so each use needs a new call.
 */
function* removeNotes(): Work<number> {
  return (yield CompiledQuery.raw('DELETE FROM notes')).changes;
}

describe('an erasing write on the SQLite file', () => {
  const MARK = 'only-here-5c1e9f';
  // The write-ahead log is searched too, as deleted text may remain there, and it is skipped when
  // absent. Latin-1 turns each byte into one character, so the mark is found amid binary data.
  const fileText = (dir: string) =>
    ['tuvik.sqlite', 'tuvik.sqlite-wal']
      .map((name) => join(dir, name))
      .filter(existsSync)
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');

  // The plain write is the control: it proves that the search can find deleted text, without which
  // the second case would mean little.
  it.each([
    ['a plain write leaves the deleted text in the file', false, true],
    ['an erasing write leaves none of it', true, false],
  ])('%s', async (_name, erasing, found) => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvik-erase-'));
    const db = openDatabase(dir);
    try {
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
      for (let i = 0; i < 50; i++) insert.run(`${MARK} ${i}`);
      // Moves the rows from the write-ahead log into the main file and empties the log, so the
      // delete starts with the text in the database file proper.
      db.pragma('wal_checkpoint(TRUNCATE)');
      const port = sqlitePort(db);
      await (erasing ? port.erase(removeNotes()) : port.write(removeNotes()));
      // Only the plain write gets a checkpoint from the test. The erasing write must have cleared
      // both files by the time it resolves.
      if (!erasing) db.pragma('wal_checkpoint(TRUNCATE)');
      expect(fileText(dir).includes(MARK)).toBe(found);
    } finally {
      // Closed before the directory is removed, since the database still holds its files open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

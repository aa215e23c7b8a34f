/*
 * Runs one set of expectations against the library on each store that describeOnEveryStore
 * supplies, so that the stores answer alike. Each store is opened once with a fixed clock, and its
 * tests share that one seeded database through `f`, calling the library's methods and using
 * `f.rows` for raw SQL where the stored form matters. Writes are not undone between tests: those
 * that change a patron use a different one from those that compare records, and the expected
 * names, dates and counts all come from the seed.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeOnEveryStore, type BackendFixture } from '../../../test/libraryBackends.js';
import { FIXED_NOW } from '../../../test/libraryFixture.js';

// The same library on every store; the seed runs on Wednesday 10 June 2026 (the fixture's clock).
describeOnEveryStore('library', (backend) => {
  // Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
  // blocks are being collected.
  let f: BackendFixture;
  beforeAll(async () => {
    // The clock is passed as a function; the dates expected below hold just for a seed made at
    // FIXED_NOW.
    f = await backend.open(() => FIXED_NOW);
  });
  afterAll(() => f.close());

  describe('branches and opening hours', () => {
    it('lists the four branches of the consortium', async () => {
      const org = await f.library.getOrganization();
      expect(org).toMatchObject({ name: 'Ostra Library', isDemoOrg: true });
      expect(org.branches.map((b) => b.name)).toEqual([
        'Ostra Library',
        'Corvel Reading Room',
        'Halden Center',
        'Brackwater Library',
      ]);
    });

    // Lookup forgives case, a leading article, another spelling and a dropped letter. Words that
    // several branch names share, such as "library" or "reading room", must give null and not an
    // arbitrary branch.
    it.each([
      ['HALDEN', 'HALDEN'],
      ['halden', 'HALDEN'],
      ['Halden Centre', 'HALDEN'],
      ['the Corvel reading room', 'CORVEL'],
      ['Brakwater', 'BRACK'],
      ['Ostra Library', 'OSTRA'],
      ['ostra', 'OSTRA'],
      ['library', null],
      ['reading room', null],
      ['Springfield', null],
      ['', null],
    ])('findBranch(%j) → %s', async (name, id) => {
      // `?? null` lets a missing branch compare equal to the null in the table.
      expect((await f.library.findBranch(name))?.branchId ?? null).toBe(id);
    });

    // Weekly hours come first, then dated exceptions that override them. The match is partial, so
    // a row checks just the fields it lists: the training day pins the later opening and the note,
    // but not the closing time.
    it.each([
      [
        'Halden is open late on a Wednesday',
        'HALDEN',
        '2026-06-10',
        { open: true, opens: '10:00', closes: '21:00' },
      ],
      ['Corvel is closed on Sundays', 'CORVEL', '2026-06-14', { open: false }],
      ['Corvel is closed on Mondays', 'CORVEL', '2026-06-15', { open: false }],
      ['Brackwater is closed on Sundays', 'BRACK', '2026-06-14', { open: false }],
      [
        'Ostra opens on Sunday afternoons',
        'OSTRA',
        '2026-06-14',
        { open: true, opens: '12:00', closes: '17:00' },
      ],
      [
        'the holiday closes every branch',
        'OSTRA',
        '2026-12-25',
        { open: false, note: 'Closed for the winter holiday' },
      ],
      ['a short day before it', 'HALDEN', '2026-12-24', { open: true, opens: '10:00', closes: '14:00' }],
      [
        'a late opening for training',
        'HALDEN',
        '2026-06-19',
        { open: true, opens: '13:00', note: 'Opening late for staff training' },
      ],
      [
        'a maintenance closing',
        'CORVEL',
        '2026-06-26',
        { open: false, note: 'Closed for building maintenance' },
      ],
      ['New Year of the following year', 'BRACK', '2027-01-01', { open: false }],
    ])('%s', async (_label, branch, date, expected) => {
      expect(await f.library.getOpeningHours(branch, date)).toMatchObject({
        branchId: branch,
        date,
        ...expected,
      });
    });

    // 2026-02-30 has the right shape but is no real day, and 2026-6-1 lacks the zero padding. The
    // last row has a good date and an unknown branch.
    it.each([
      ['HALDEN', '2026-02-30'],
      ['HALDEN', 'tomorrow'],
      ['HALDEN', '2026-6-1'],
      ['HALDEN', ''],
      ['NOWHERE', '2026-06-10'],
    ])('getOpeningHours(%j, %j) is null', async (branch, date) => {
      expect(await f.library.getOpeningHours(branch, date)).toBeNull();
    });

    // "open now" from the weekly hours and their exceptions, at the edges of the day
    it.each([
      ['a minute before opening', 'HALDEN', [2026, 5, 10, 9, 59], false, [2026, 5, 10, 10, 0]],
      ['at opening', 'HALDEN', [2026, 5, 10, 10, 0], true, [2026, 5, 10, 21, 0]],
      ['a minute before closing', 'HALDEN', [2026, 5, 10, 20, 59], true, [2026, 5, 10, 21, 0]],
      [
        'on the holiday, until the next opening',
        'OSTRA',
        [2026, 11, 25, 12, 0],
        false,
        [2026, 11, 26, 10, 0],
      ],
    ])('open now: %s', async (_label, branch, at, open, change) => {
      // Months count from 0 in the Date constructor: [2026, 5, 10, 9, 59] is 10 June, 09:59, and
      // month 11 is December. Opening time itself counts as open, so at 10:00 the next change is
      // already 21:00.
      const [y, m, d, h, min] = at as [number, number, number, number, number];
      const state = await f.library.getOpenState(branch, new Date(y, m, d, h, min));
      expect(state?.open).toBe(open);
      const [cy, cm, cd, ch, cmin] = change as [number, number, number, number, number];
      // Compared as instants, so the way changesAt writes its offset does not matter. On the
      // holiday the change is the opening at 10:00 on 26 December.
      expect(Date.parse(state!.changesAt!)).toBe(new Date(cy, cm, cd, ch, cmin).getTime());
    });
  });

  describe('patrons', () => {
    it('signs in with card and PIN', async () => {
      const p = await f.library.authenticatePatron(f.config.demoCard, f.config.demoPin);
      expect(p).toMatchObject({
        patronId: 'P0001',
        firstName: 'Avery',
        lastName: 'Lind',
        homeBranchId: 'HALDEN',
      });
    });

    // The last row offers the beginning of a stored hash as the PIN, with salt and key left out:
    // text in the stored format must not count as a match.
    it.each([
      ['a wrong PIN', '21000000000001', '9999'],
      ['an empty PIN', '21000000000001', ''],
      ['an unknown card', '29999999999999', '1234'],
      ['a PIN hash as PIN', '21000000000001', 'scrypt$16384$8$1$'],
    ])('refuses %s', async (_label, card, pin) => {
      expect(await f.library.authenticatePatron(card, pin)).toBeNull();
    });

    it('keeps PINs only as salted, keyed scrypt hashes', async () => {
      const rows = await f.rows<{ pin_hash: string }>('SELECT pin_hash FROM lib_patrons');
      // The pattern asks for the keyed scheme's prefix, the three cost numbers, then a salt and a
      // hash, neither of them empty.
      for (const r of rows) expect(r.pin_hash).toMatch(/^scrypt-k1\$16384\$8\$1\$[^$]+\$[^$]+$/);
      // As many distinct hashes as patrons: two patrons with the same PIN must still differ, which
      // the salt brings about.
      expect(new Set(rows.map((r) => r.pin_hash)).size).toBe(rows.length);
      expect(rows.some((r) => r.pin_hash.includes(f.config.demoPin))).toBe(false);
    });

    it('writes a hash of the older unkeyed kind again at the next sign-in', async () => {
      // Builds a valid hash of the older kind by hand. scryptSync gets no options, so Node's
      // defaults apply (N 16384, r 8, p 1), and these must agree with the numbers written into the
      // string.
      const salt = randomBytes(16);
      const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync(f.config.secondPin, salt, 32).toString('base64')}`;
      const card = f.config.secondCard;
      await f.rows('UPDATE lib_patrons SET pin_hash = ? WHERE card_number = ?', [legacy, card]);
      // This sign-in has two effects to prove: the old hash is accepted, and the row is rewritten
      // on the way.
      expect(await f.library.authenticatePatron(card, f.config.secondPin)).not.toBeNull();
      const [row] = await f.rows<{ pin_hash: string }>(
        'SELECT pin_hash FROM lib_patrons WHERE card_number = ?',
        [card],
      );
      expect(row?.pin_hash).toMatch(/^scrypt-k1\$/);
      // A second sign-in shows that the rewritten hash still belongs to the same PIN; the prefix
      // alone would not prove it.
      expect(await f.library.authenticatePatron(card, f.config.secondPin)).not.toBeNull();
    });

    it('knows the second card, which has no family cards', async () => {
      const second = await f.library.authenticatePatron(f.config.secondCard, f.config.secondPin);
      expect(second?.cardNumber).toBe(f.config.secondCard);
      expect(await f.library.listSubPatrons(second!.patronId)).toEqual([]);
    });

    it('lists the family cards of the demo patron, each with its own card and PIN', async () => {
      const subs = await f.library.listSubPatrons('P0001');
      // Compared as an ordered list, so the order of the family cards is part of the expectation.
      expect(subs.map((s) => [s.firstName, s.guarantorId])).toEqual([
        ['Theo', 'P0001'],
        ['Maja', 'P0001'],
      ]);
      expect(await f.library.authenticatePatron('21000000000011', '4321')).toMatchObject({
        patronId: 'P0011',
      });
      // The blanks around the number are deliberate: lookup by card has to ignore them.
      expect((await f.library.findPatronByCard(' 21000000000012 '))?.patronId).toBe('P0012');
    });

    it('updates profile fields and validates them', async () => {
      // Just two fields are sent; firstName in the expected result shows that fields left out keep
      // their values.
      const ok = await f.library.updatePatron('P0005', { email: 'lena@example.org', homeBranchId: 'HALDEN' });
      expect(ok).toMatchObject({
        ok: true,
        patron: { email: 'lena@example.org', homeBranchId: 'HALDEN', firstName: 'Lena' },
      });
      // An empty email is a request to clear it and is stored as null, unlike "not an email"
      // below, which is refused.
      const cleared = await f.library.updatePatron('P0005', { email: '' });
      expect(cleared).toMatchObject({ ok: true, patron: { email: null } });
    });

    it.each([
      [{ email: 'not an email' }, 'invalid'],
      [{ homeBranchId: 'NOWHERE' }, 'invalid'],
      [{ firstName: '   ' }, 'invalid'],
    ])('refuses %j and keeps the record', async (changes, reason) => {
      // The whole record is compared before and after, so a refusal that had already written some
      // of the fields would show.
      const before = await f.library.getPatron('P0004');
      expect(await f.library.updatePatron('P0004', changes)).toMatchObject({ ok: false, reason });
      expect(await f.library.getPatron('P0004')).toEqual(before);
    });

    it('refuses to update an unknown patron', async () => {
      expect(await f.library.updatePatron('P9999', { firstName: 'X' })).toMatchObject({
        ok: false,
        reason: 'not_found',
      });
    });
  });

  describe('events', () => {
    // The limit is set well above the number of events expected, so one call returns the whole
    // window and can serve as the reference for the paged call.
    const all = { from: '2026-06-10', to: '2026-08-31', limit: 200 };

    it('has enough events to page, at every branch, in start order', async () => {
      const { total, events } = await f.library.listEvents(all);
      expect(total).toBeGreaterThanOrEqual(20);
      expect(new Set(events.map((e) => e.branchId)).size).toBe(4);
      const starts = events.map((e) => Date.parse(e.start));
      // The copy matters: sort works in place, and sorting `starts` itself would compare the array
      // with itself and pass in any order.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
      // Offset 8 with limit 8 must give the ninth to sixteenth events of the full list, which
      // needs the same order on each call.
      const page = await f.library.listEvents({ ...all, limit: 8, offset: 8 });
      expect(page.events.map((e) => e.eventId)).toEqual(events.slice(8, 16).map((e) => e.eventId));
    });

    // Start and end are the same bare date. If the end meant midnight at the start of that day,
    // the window would shrink to a single instant and miss the day's events.
    it('a bare end date covers that whole day', async () => {
      const { events } = await f.library.listEvents({ from: '2026-06-11', to: '2026-06-11' });
      expect(events.length).toBeGreaterThanOrEqual(3);
      expect(events.every((e) => e.start.startsWith('2026-06-11'))).toBe(true);
      expect(events.map((e) => e.title)).toContain('Regional library technology conference');
    });

    // The keywords are in lower case while the titles have capitals, so matching must ignore case;
    // the two person rows check the same for names.
    it.each([
      [{ keyword: 'summer reading challenge' }, 'Summer reading challenge sign-up'],
      [{ keyword: 'spanish conversation' }, 'Spanish conversation club'],
      [{ keyword: 'conference' }, 'Regional library technology conference'],
      [{ person: 'Hollis Brandt' }, 'Job search workshop'],
      [{ person: 'hollis brandt' }, 'Regional library technology conference'],
    ])('finds %j', async (q, title) => {
      const { events } = await f.library.listEvents({ ...all, ...q });
      expect(events.map((e) => e.title)).toContain(title);
    });

    it('filters by organiser or presenter, and by branch', async () => {
      const hollis = await f.library.listEvents({ ...all, person: 'Hollis Brandt' });
      // `every` is also true for an empty list; it is the table above that shows this person has
      // events.
      expect(
        hollis.events.every((e) => e.organizer === 'Hollis Brandt' || e.presenter === 'Hollis Brandt'),
      ).toBe(true);
      const halden = await f.library.listEvents({ ...all, branchId: 'HALDEN' });
      expect(halden.events.every((e) => e.branchName === 'Halden Center')).toBe(true);
    });

    it('gives every event the fields the app shows', async () => {
      // Picks an event that requires registration, because the check on registrationUrl below
      // needs one that has a link.
      const e = (await f.library.listEvents(all)).events.find((x) => x.registrationRequired)!;
      // The start carries a numeric offset such as +02:00; a trailing Z would fail the pattern.
      expect(e.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      expect(Date.parse(e.end)).toBeGreaterThan(Date.parse(e.start));
      expect(e.registrationUrl).toMatch(/^https:\/\//);
      expect(e.descriptionHtml).toMatch(/^<p>/);
      // Fetching by id must build exactly the same object as the list does.
      expect(await f.library.getEvent(e.eventId)).toEqual(e);
    });

    // An unreadable start, an end before the start, and a valid range with no events in it all
    // give the same empty answer and do not throw.
    it.each([
      [{ from: 'soon', to: '2026-06-30' }],
      [{ from: '2026-06-30', to: '2026-06-01' }],
      [{ from: '2030-01-01', to: '2030-12-31' }],
    ])('gives an empty list for %j', async (q) => {
      expect(await f.library.listEvents(q)).toEqual({ total: 0, events: [] });
    });
  });

  describe('seeding', () => {
    it('seeds only an empty database: a restart changes nothing', async () => {
      // For events it collects the start times and not a number, so events dated anew would show
      // even if their count stayed the same.
      const count = async () => [
        await f.rows('SELECT count(*) AS n FROM lib_titles'),
        await f.rows('SELECT count(*) AS n FROM lib_holds'),
        await f.rows('SELECT start_at FROM lib_events ORDER BY event_id'),
      ];
      const before = await count();
      // Reopens with a clock set to 1 January 2027, so a second seeding would work from a
      // different day than the first.
      await f.reopen(() => new Date(2027, 0, 1));
      expect(await count()).toEqual(before);
    });

    it('dates every demo checkout and renewal on or before the seed day', async () => {
      const rows = await f.rows<{ checkout_date: string; last_renewed_on: string }>(
        'SELECT checkout_date, last_renewed_on FROM lib_checkouts WHERE last_renewed_on IS NOT NULL',
      );
      // Without this the loop below would pass on an empty result.
      expect(rows.length).toBeGreaterThan(1);
      for (const r of rows) {
        // The dates are YYYY-MM-DD text, where string order is date order. Each renewal must fall
        // before 10 June and not before its own checkout.
        expect(r.last_renewed_on < '2026-06-10').toBe(true);
        expect(r.last_renewed_on >= r.checkout_date).toBe(true);
      }
    });

    it('holds every shipped record and the demo titles', async () => {
      const rows = await f.rows<{ demo: number; n: number }>(
        'SELECT demo, count(*) AS n FROM lib_titles GROUP BY demo ORDER BY demo',
      );
      // ORDER BY demo puts the 0 group first and the 1 group second. Number() is needed because a
      // PostgreSQL count is a bigint, which can arrive as text.
      const [real, demo] = rows.map((r) => Number(r.n));
      // An exact count: adding or removing a shipped record means changing this number, while the
      // demo titles have just a lower bound.
      expect(real).toBe(262);
      expect(demo).toBeGreaterThanOrEqual(15);
    });
  });

  describe('ISBN look-up', () => {
    it('finds a title by either form of its number, with or without hyphens and qualifiers', async () => {
      // The column holds a JSON array as text, so the pattern selects titles whose first number
      // starts with 978. Those have a ten-digit equivalent, which is why two forms are expected
      // below.
      const [first] = await f.rows<{ title_id: number; isbns: string }>(
        "SELECT title_id, isbns FROM lib_titles WHERE isbns LIKE '[\"978%' ORDER BY title_id LIMIT 1",
      );
      if (!first) throw new Error('the catalogue holds no title with a 978 ISBN');
      const { title_id: id, isbns } = first;
      const { isbnKeys } = await import('../../catalogue/isbn.js');
      const forms = isbnKeys((JSON.parse(isbns) as string[])[0]!);
      expect(forms).toHaveLength(2);
      // Tries each bare form, the first with a qualifier after it, and the last with a hyphen
      // after its first three digits.
      for (const form of [...forms, `${forms[0]} (pbk.)`, forms.at(-1)!.replace(/^(\d{3})/, '$1-')]) {
        // The second argument to expect names the form that failed. Title ids are strings in the
        // library's answers but numbers in the table, hence String(id).
        expect((await f.library.findTitleByIsbn(form))?.titleId, form).toBe(String(id));
      }
    });

    // The first number is well formed: its weighted digits give 9 + 21 + 8 = 38, and the check
    // digit 2 makes 40. It gets as far as the lookup and finds no title, while the other two are
    // not numbers at all.
    it.each(['9780000000002', 'not an isbn', ''])('answers null for %j', async (isbn) => {
      expect(await f.library.findTitleByIsbn(isbn)).toBeNull();
    });
  });
});

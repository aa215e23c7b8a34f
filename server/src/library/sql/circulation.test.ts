/*
 * Checks holds, checkouts, renewals and fines through the library's public calls, running the same
 * cases on each store that describeOnEveryStore supplies. A fresh fixture with a fixed clock is
 * opened before each test, so the seeded patrons, dates and amounts written into the expectations
 * hold whatever ran before. Where the stored order matters, the tests read lib_holds directly
 * instead of relying on the service's answer. Cases about later days reopen the same data under a
 * later clock, and cases about simultaneous holds use a second connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeOnEveryStore, type BackendFixture } from '../../../test/libraryBackends.js';
import { FIXED_NOW, titleIdOf } from '../../../test/libraryFixture.js';
import { renewSpeech } from '../../wording/speech.js';

// The seed runs on Wednesday 10 June 2026 (the fixture's clock).
const TODAY = '2026-06-10';
/**
 * The seeded patron most cases act for: three holds, five checkouts and 275 cents of fines at the
 * start of each test.
 */
const DEMO = 'P0001';

// The same rules on every store of the library system.
describeOnEveryStore('circulation', (backend) => {
  // Set anew before each test. The it.each tables are built before any test runs, when this is
  // still unset, so their entries reach it only inside functions.
  let f: BackendFixture;
  beforeEach(async () => {
    f = await backend.open(() => FIXED_NOW);
  });
  afterEach(() => f.close());

  // The stored queue of one title as patron, status and position. A hold that is ready or in
  // transit stands at 0 and waiting ones count from 1; hold_id settles the order of equal
  // positions.
  async function queue(titleId: string): Promise<[string, string, number][]> {
    return (
      await f.rows<{ patron_id: string; status: string; queue_position: number }>(
        'SELECT patron_id, status, queue_position FROM lib_holds WHERE title_id = ? ORDER BY queue_position, hold_id',
        [Number(titleId)],
      )
    ).map((r) => [r.patron_id, r.status, r.queue_position]);
  }

  // Number() is needed because a PostgreSQL driver may hand a count back as a string.
  const holdCount = async () =>
    Number((await f.rows<{ n: number }>('SELECT count(*) AS n FROM lib_holds'))[0]!.n);

  describe('holds', () => {
    it('lists the demo patron holds with a ready one first, with its pickup-by date', async () => {
      const holds = await f.library.listHolds(DEMO);
      expect(holds.map((h) => [h.title, h.status])).toEqual([
        ['Moonfield', 'ready'],
        ['Northbound', 'in_transit'],
        ['Wings of fire', 'pending'],
      ]);
      expect(holds[0]).toMatchObject({
        pickupBranchName: 'Halden Center',
        pickupBy: '2026-06-15',
        queuePosition: 0,
      });
      // Three wait for this title: P0003, the demo patron and P0002, in that order.
      expect(holds[2]).toMatchObject({ queuePosition: 2, queueLength: 3 });
      const ready = await f.library.listReadyForPickup(DEMO);
      expect(ready.map((h) => h.title)).toEqual(['Moonfield']);
    });

    // The two Wings of fire rows differ only in edition: the demo patron has the book on hold and
    // the audiobook on loan, and each gets the reason that belongs to that edition.
    it.each([
      ['a title already on hold', 'Wings of fire', 'book', 'already_held'],
      ['a title already checked out', 'Harbor of lanterns', 'book', 'checked_out'],
      ['the audiobook edition that is checked out', 'Wings of fire', 'audiobook', 'checked_out'],
    ])('refuses %s', async (_label, title, type, reason) => {
      const id = await titleIdOf(f.library, title, type);
      const r = await f.library.placeHold(DEMO, id, 'HALDEN');
      expect(r).toMatchObject({ ok: false, reason });
    });

    // A malformed id gets the same answer as an unknown one. The null title id stands for a real
    // title looked up inside the test, so that the pickup branch is the only thing wrong in that
    // row.
    it.each([
      ['an unknown title', '999999', 'HALDEN', 'not_found'],
      ['a malformed title id', "1' OR '1'='1", 'HALDEN', 'not_found'],
      ['an unknown pickup branch', null, 'NOWHERE', 'invalid_pickup'],
    ])('refuses %s', async (_label, titleId, branch, reason) => {
      const id = titleId ?? (await titleIdOf(f.library, 'The salt orchard'));
      expect(await f.library.placeHold(DEMO, id, branch)).toMatchObject({ ok: false, reason });
    });

    // An unknown patron is answered with blocked, not with the not_found used for titles.
    it('refuses for an unknown patron', async () => {
      const id = await titleIdOf(f.library, 'The salt orchard');
      expect(await f.library.placeHold('P9999', id, 'HALDEN')).toMatchObject({
        ok: false,
        reason: 'blocked',
      });
    });

    it('places a hold at the end of the queue, leaving ready holds out of the count', async () => {
      const moon = await titleIdOf(f.library, 'Moonfield');
      const r = await f.library.placeHold('P0011', moon, 'HALDEN');
      // Two patrons are waiting besides the ready hold at 0, so the new one gets 3; counting the
      // ready hold as well would give 4.
      expect(r).toMatchObject({ ok: true, hold: { status: 'pending', queuePosition: 3, placedOn: TODAY } });
      expect(await queue(moon)).toEqual([
        [DEMO, 'ready', 0],
        ['P0004', 'pending', 1],
        ['P0005', 'pending', 2],
        ['P0011', 'pending', 3],
      ]);
      // the same patron again is refused
      expect(await f.library.placeHold('P0011', moon, 'OSTRA')).toMatchObject({
        ok: false,
        reason: 'already_held',
      });
    });

    // P0003 stands first, so cancelling moves the demo patron from 2 to 1 and P0002 from 3 to 2.
    // The next hold must then get 3: a position taken from the old length would leave a gap.
    it('cancelling renumbers the rest of the queue', async () => {
      const wings = await titleIdOf(f.library, 'Wings of fire');
      const first = (await f.library.listHolds('P0003')).find((h) => h.titleId === wings)!;
      expect(await f.library.cancelHold('P0003', first.holdId)).toMatchObject({ ok: true });
      expect(await queue(wings)).toEqual([
        [DEMO, 'pending', 1],
        ['P0002', 'pending', 2],
      ]);
      const next = await f.library.placeHold('P0012', wings, 'HALDEN');
      expect(next).toMatchObject({ ok: true, hold: { queuePosition: 3 } });
    });

    // Moonfield waits for the demo patron at Halden until 15 June; Brackwater (P0004) and
    // Corvel (P0005) queue behind.
    const on = (day: string) => () => new Date(`${day}T12:00:00`);
    // Pauses the patron's Moonfield hold while the clock still stands at 10 June, before the test
    // reopens the library on a later day.
    const pausedUntil = async (patron: string, until: string) => {
      const moon = await titleIdOf(f.library, 'Moonfield');
      const h = (await f.library.listHolds(patron)).find((x) => x.titleId === moon)!;
      expect(await f.library.suspendHold(patron, h.holdId, until)).toMatchObject({ ok: true });
    };
    // Each row gives the day to reopen on, a step to run beforehand, the stored queue expected
    // afterwards and the status exactly one copy must have. The last pickup day is inclusive: the
    // hold is still ready on 15 June and lapses on the 16th. A copy that must travel to the next
    // patron's branch is in transit without a pickup-by date, which is set once the copy is ready.
    it.each([
      [
        'on its last pickup day, stays ready',
        '2026-06-15',
        async () => {},
        [
          [DEMO, 'ready', 0, '2026-06-15'],
          ['P0004', 'pending', 1, null],
          ['P0005', 'pending', 2, null],
        ],
        'on_hold_shelf',
      ],
      [
        'uncollected, goes on its way to the next patron',
        '2026-06-16',
        async () => {},
        [
          ['P0004', 'in_transit', 0, null],
          ['P0005', 'pending', 1, null],
        ],
        'in_transit',
      ],
      [
        'uncollected, passes a paused hold, which keeps its place',
        '2026-06-16',
        () => pausedUntil('P0004', '2026-07-01'),
        [
          ['P0005', 'in_transit', 0, null],
          ['P0004', 'pending', 1, null],
        ],
        'in_transit',
      ],
      [
        'uncollected, waits at the same branch for the next patron, from today',
        '2026-06-16',
        async () => {
          // With P0004 paused the copy falls to P0005, whose pickup is moved to Halden, where the
          // copy already lies. It is therefore ready at once, and its week counts from the day of
          // the handover: 16 June plus 7 days is 23 June, not a date counted from the old 15 June.
          await pausedUntil('P0004', '2026-07-01');
          const h = (await f.library.listHolds('P0005'))[0]!;
          expect(await f.library.changePickup('P0005', h.holdId, 'HALDEN')).toMatchObject({ ok: true });
        },
        [
          ['P0005', 'ready', 0, '2026-06-23'],
          ['P0004', 'pending', 1, null],
        ],
        'on_hold_shelf',
      ],
      [
        'uncollected, goes to a paused hold whose day has come',
        '2026-06-16',
        () => pausedUntil('P0004', '2026-06-16'),
        [
          ['P0004', 'in_transit', 0, null],
          ['P0005', 'pending', 1, null],
        ],
        'in_transit',
      ],
    ])('a ready hold %s', async (_label, day, before, expected, copyStatus) => {
      const moon = await titleIdOf(f.library, 'Moonfield');
      await before();
      // The clock is set to noon local time, well away from midnight, so the calendar day is the
      // one named in the table.
      const later = await f.reopen(on(day));
      // P0011 is not in the Moonfield queue. This listing is the only library call between
      // reopening and reading the table, so the copy must be passed on without its old or new
      // holder asking.
      await later.listHolds('P0011');
      const found = await f.rows<{
        patron_id: string;
        status: string;
        queue_position: number;
        pickup_by: string | null;
      }>(
        'SELECT patron_id, status, queue_position, pickup_by FROM lib_holds WHERE title_id = ? ORDER BY queue_position, hold_id',
        [Number(moon)],
      );
      expect(found.map((r) => [r.patron_id, r.status, r.queue_position, r.pickup_by])).toEqual(expected);
      const statuses = (await later.getTitle(moon))!.copies.map((c) => c.status);
      // Exactly one copy may have the status, so a copy given to two patrons, or to none, fails
      // here.
      expect(statuses.filter((s) => s === copyStatus)).toHaveLength(1);
      // the patron whose hold lapsed reads it gone; the next one reads the copy as theirs
      expect((await later.listHolds(DEMO)).some((h) => h.titleId === moon)).toBe(day === '2026-06-15');
    });

    // The end date is the first active day, not the last paused one: a pause until the 20th still
    // shows on the 19th and reads as null on the 20th. The position stays 2 throughout, since
    // pausing does not cost the patron a place.
    it('a paused hold reads as paused until its day, then active by itself', async () => {
      const wings = await titleIdOf(f.library, 'Wings of fire');
      const h = (await f.library.listHolds(DEMO)).find((x) => x.titleId === wings)!;
      expect(await f.library.suspendHold(DEMO, h.holdId, '2026-06-20')).toMatchObject({
        ok: true,
        hold: { suspendedUntil: '2026-06-20', queuePosition: 2 },
      });
      // Reopens the library for each day and makes no call to resume the hold, so the change can
      // come from the clock alone.
      const read = async (day: string) =>
        (await (await f.reopen(on(day))).listHolds(DEMO)).find((x) => x.titleId === wings);
      expect(await read('2026-06-19')).toMatchObject({ suspendedUntil: '2026-06-20', queuePosition: 2 });
      expect(await read('2026-06-20')).toMatchObject({ suspendedUntil: null, queuePosition: 2 });
    });

    it.each([
      ['pause', (id: string) => f.library.suspendHold(DEMO, id, '2026-07-01')],
      ['move', (id: string) => f.library.changePickup(DEMO, id, 'OSTRA')],
    ])('refuses to %s a hold whose copy is already set aside, and leaves it as it is', async (_l, change) => {
      const ready = (await f.library.listReadyForPickup(DEMO))[0]!;
      expect(await change(ready.holdId)).toMatchObject({ ok: false, reason: 'filled' });
      // The whole hold is compared with the one read before, so a refusal that still altered the
      // pickup branch or a date would fail.
      expect((await f.library.listReadyForPickup(DEMO))[0]).toEqual(ready);
    });

    // Unlike a hold that lapses, a cancelled one does not hand its copy to the next patron here:
    // the copy becomes available, and P0004 and P0005 stay pending at 1 and 2.
    it('cancelling a ready hold puts its copy back on the shelf and leaves the queue alone', async () => {
      const moon = await titleIdOf(f.library, 'Moonfield');
      const ready = (await f.library.listReadyForPickup(DEMO))[0]!;
      const shelfBefore = (await f.library.getTitle(moon))!.copies.filter(
        (c) => c.status === 'on_hold_shelf',
      ).length;
      // Makes sure there is a copy on the hold shelf to begin with; otherwise finding none after
      // the cancellation would prove nothing.
      expect(shelfBefore).toBe(1);
      expect(await f.library.cancelHold(DEMO, ready.holdId)).toMatchObject({ ok: true });
      const copies = (await f.library.getTitle(moon))!.copies;
      expect(copies.filter((c) => c.status === 'on_hold_shelf')).toHaveLength(0);
      expect(copies.filter((c) => c.status === 'available')).toHaveLength(1);
      expect(await queue(moon)).toEqual([
        ['P0004', 'pending', 1],
        ['P0005', 'pending', 2],
      ]);
    });

    // Both cases get the same not_found, so the answer does not reveal that another patron's hold
    // exists. The row count shows that nothing was deleted.
    it.each([
      ["another patron's hold", 'P0003'],
      ['an unknown hold', null],
    ])('cancelling %s is refused and changes nothing', async (_label, owner) => {
      const holdId = owner ? (await f.library.listHolds(owner))[0]!.holdId : '424242';
      const before = await holdCount();
      expect(await f.library.cancelHold(DEMO, holdId)).toMatchObject({ ok: false, reason: 'not_found' });
      expect(await holdCount()).toBe(before);
    });

    it('two connections placing holds at once get positions 1 and 2', async () => {
      const other = await f.second();
      const salt = await titleIdOf(f.library, 'The salt orchard');
      const [a, b] = await Promise.all([
        f.library.placeHold('P0003', salt, 'OSTRA'),
        other.placeHold('P0004', salt, 'BRACK'),
      ]);
      // Either connection may win, so the positions are sorted before comparing. A refused hold
      // becomes -1 and fails the check instead of being skipped.
      const positions = [a, b].map((r) => (r.ok ? r.hold.queuePosition : -1)).sort();
      expect(positions).toEqual([1, 2]);
    });

    it('many interleaved holds from two connections keep the queue gapless', async () => {
      const other = await f.second();
      const title = await titleIdOf(f.library, 'The glass orchard');
      const patrons = ['P0002', 'P0003', 'P0004', 'P0005', 'P0011', 'P0012', DEMO];
      // Patrons at even places use the first connection and those at odd places the second, four
      // against three, all started without waiting for one another. Seven holds must end as
      // exactly 1 to 7: a position read by two writers at once would show up as a duplicate.
      await Promise.all(patrons.map((p, i) => (i % 2 ? other : f.library).placeHold(p, title, 'OSTRA')));
      expect((await queue(title)).map((q) => q[2])).toEqual([1, 2, 3, 4, 5, 6, 7]);
    });
  });

  describe('checkouts and renewals', () => {
    // Finds a demo checkout by title and throws with that title when there is none, so a changed
    // seed fails with a clear message.
    async function checkoutOf(title: string) {
      const c = (await f.library.listCheckouts(DEMO)).find((x) => x.title === title);
      if (!c) throw new Error(`not checked out: ${title}`);
      return c;
    }

    it('lists the demo checkouts with overdue, recalled and renewal counts', async () => {
      const list = await f.library.listCheckouts(DEMO);
      expect(list.map((c) => [c.title, c.overdue, c.recalled, c.renewalsRemaining])).toEqual([
        ['Harbor of lanterns', true, false, 3],
        ['Paper rivers', false, false, 0],
        ['Butterflies of the northern meadows', false, true, 2],
        ['Wings of fire', false, false, 3],
        ['Programming Perl', false, false, 3],
      ]);
      // Due on 5 June and read on the 10th, the item is five days late and has run up 125 cents.
      expect(list[0]).toMatchObject({ dueDate: '2026-06-05', fineCents: 125 });
    });

    // The loan period is 21 days and is added to the old due date, not to today: 27 June becomes
    // 18 July, so renewing early loses no days.
    it('a renewal adds a loan period to the due date', async () => {
      const wings = await checkoutOf('Wings of fire');
      expect(wings.dueDate).toBe('2026-06-27');
      const r = await f.library.renew(DEMO, wings.checkoutId);
      expect(r).toMatchObject({
        ok: true,
        checkout: { dueDate: '2026-07-18', renewals: 1, renewalsRemaining: 2, lastRenewedOn: TODAY },
      });
    });

    // Counting 21 days from the old due date of 5 June would give 26 June; counting from today, 10
    // June, gives 1 July. The new date also clears the overdue mark and the accruing fine.
    it('an overdue item is renewed from today', async () => {
      const harbor = await checkoutOf('Harbor of lanterns');
      const r = await f.library.renew(DEMO, harbor.checkoutId);
      expect(r).toMatchObject({
        ok: true,
        checkout: { dueDate: '2026-07-01', overdue: false, fineCents: 0 },
      });
    });

    it.each([
      ['no renewals left', 'Paper rivers', 'no_renewals_left'],
      ['a recalled item', 'Butterflies of the northern meadows', 'recalled'],
    ])('refuses %s and keeps the due date', async (_label, title, reason) => {
      const before = await checkoutOf(title);
      const r = await f.library.renew(DEMO, before.checkoutId);
      expect(r).toMatchObject({ ok: false, reason, checkout: { dueDate: before.dueDate } });
      // Read again from the store, because the refusal's own checkout would not show a renewal
      // that was counted all the same.
      expect((await checkoutOf(title)).renewals).toBe(before.renewals);
      // the refusal is read aloud: the due day in words, never an ISO date
      const said = r.ok ? '' : renewSpeech.refused(r, TODAY);
      // Accepts an ending such as "Please return it by Saturday, June 20." The title goes into the
      // pattern as it is, so a title added to the table must not contain regular expression
      // characters.
      expect(said).toMatch(new RegExp(`^${title} .*Please return it by \\w+day, \\w+ \\d{1,2}\\.$`));
      expect(said).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    });

    // The seeded 275 cents are under the limit of 1000. The added 900 bring the debt to 1175,
    // which includes the 125 still accruing on the overdue loan, so the refusal counts more than
    // the recorded fines.
    it('refuses renewals while fines are over the limit', async () => {
      await f.rows(
        "INSERT INTO lib_fines (patron_id, amount_cents, outstanding_cents, reason, created_on) VALUES (?, 900, 900, 'Lost item', ?)",
        [DEMO, TODAY],
      );
      const r = await f.library.renew(DEMO, (await checkoutOf('Wings of fire')).checkoutId);
      expect(r).toMatchObject({ ok: false, reason: 'fines_over_limit', owedCents: 1175, limitCents: 1000 });
    });

    // The checkout is null here, whereas a refusal for a recalled item returns the loan. The ids
    // are functions because the first has to be looked up once the fixture is open.
    it.each([
      ["another patron's checkout", async () => (await f.library.listCheckouts('P0003'))[0]!.checkoutId],
      ['an unknown checkout', async () => '777777'],
      ['a malformed id', async () => '1 OR 1=1'],
    ])('refuses %s', async (_label, id) => {
      expect(await f.library.renew(DEMO, await id())).toMatchObject({
        ok: false,
        reason: 'not_found',
        checkout: null,
      });
    });

    // One refusal does not stop the rest: of the five demo checkouts three are renewed, and the
    // two refused ones keep their own reasons. The reasons are sorted, so the order of the results
    // does not matter.
    it('renews all: the renewable ones renewed, the others refused with their reasons', async () => {
      const r = await f.library.renewAll(DEMO);
      expect(r).toMatchObject({ renewed: 3, refused: 2 });
      const reasons = r.results.filter((x) => !x.ok).map((x) => (x.ok ? '' : x.reason));
      expect(reasons.sort()).toEqual(['no_renewals_left', 'recalled']);
    });

    it('a renewed title refuses further renewals once the allowance is used up', async () => {
      const wings = await checkoutOf('Wings of fire');
      // The title starts with three renewals left, and each pass waits for the one before, so the
      // fourth attempt is the first to be refused.
      for (let i = 0; i < 3; i++) expect((await f.library.renew(DEMO, wings.checkoutId)).ok).toBe(true);
      expect(await f.library.renew(DEMO, wings.checkoutId)).toMatchObject({
        ok: false,
        reason: 'no_renewals_left',
      });
    });

    it('lists the fines, the recorded one and the one still accruing, with a total', async () => {
      const fines = await f.library.listFines(DEMO);
      expect(fines.fines.map((x) => [x.title, x.outstandingCents])).toEqual([
        ['The salt orchard', 150],
        ['Harbor of lanterns', 125],
      ]);
      // 150 recorded and 125 accruing make 275; a total taken from the recorded fines alone would
      // be 150.
      expect(fines.totalCents).toBe(275);
      expect(await f.library.listFines('P0002')).toMatchObject({ fines: [], totalCents: 0 });
    });
  });
});

// What every LibrarySystem must do, whatever answers behind it: the embedded library, a
// remote catalogue or circulation adapter, another database. A backend joins by adding a
// subject to library.contract.test.ts: how to open it, what its data holds, and which
// areas it leaves to other parts. Operations a backend cannot do are told by its
// capability flags, and the contract checks they are refused, not faked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/library/dates.js';
import type { Branch, LibrarySystem, Patron } from '../../src/library/LibrarySystem.js';

/**
 * An area's name serves both as the title of its test group and as the value a subject lists in
 * `skip`.
 */
export type ContractArea = 'catalogue' | 'branches' | 'patrons' | 'holds' | 'loans' | 'events';

export interface ContractCard {
  card: string;
  pin: string;
}

/** What the subject's data holds, so the contract can find its way in it. */
export interface ContractFacts {
  /** A patron with at least one hold and one checkout. */
  patron: ContractCard;
  /** Another patron, for the checks that one patron cannot touch another's account. */
  otherPatron: ContractCard;
  /** The exact title of a title the patron can place a hold on (holdable, neither held nor checked out). */
  holdableTitle: string;
  /** A search by title that finds `expect` among its results. */
  titleSearch: { title: string; expect: string };
  /** A search by author that finds a title whose author contains `expect`. */
  authorSearch: { author: string; expect: string };
  /** A misspelt free-text search that finds nothing and suggests `suggestion`. */
  misspelling?: { text: string; suggestion: string };
  /** The title of an overdue checkout of the patron that can be renewed twice more. */
  overdueTitle?: string;
  /** A hold of the patron that is ready, and the name of the branch where it waits. */
  readyHold?: { title: string; pickupBranchName: string };
  /** A loan of the patron (before any renewal) and the library's day it is due. */
  loanDue?: { title: string; dueDate: string };
  /** What the patron owes in all, in cents, as the library system keeps it. */
  owedCents?: number;
  /** A window holding at least one event. */
  eventsWindow?: { from: string; to: string };
  /** What readers' advice finds in the subject's data, where its catalogue keeps what advice needs. */
  advice?: {
    /** A title and one that shares a topic with it. */
    like: { title: string; expect: string };
    /** The first of a series of three, and the next one. */
    series: { title: string; next: string };
    /** A day after which titles of this type were added. */
    added: { since: string; materialType: string; expect: string };
    /** A genre for an audience: one title for it and one of the genre for another audience. */
    pick: { genre: string; audience: 'children'; expect: string; notFor: string };
  };
}

/**
 * What `open` hands over. `close` may be synchronous or not; the caller awaits it either way.
 */
export interface OpenedLibrary {
  library: LibrarySystem;
  close(): Promise<void> | void;
}

/**
 * `open` is called once for each area that is not skipped, and must give the data as `facts`
 * describes it each time. An area leaves holds, renewals and changed records behind, so handing
 * out the same used library again would make the facts untrue for the next one.
 */
export interface LibrarySubject {
  name: string;
  open(): Promise<OpenedLibrary>;
  facts: ContractFacts;
  /** Areas this subject does not answer itself (they come from another part). */
  skip?: ContractArea[];
}

/**
 * Checks the shape only, with leading zeros required: "09:00" passes, "9:00" does not.
 */
const HHMM = /^\d{2}:\d{2}$/;
/**
 * The offset or Z is required, seconds are optional: "2026-06-10T18:00+03:00" passes, while the
 * same time without an offset fails because it names no definite instant.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?([+-]\d{2}:\d{2}|Z)$/;

/** One opened library per area: areas may change the account, and each starts from the subject's data. */
function area(subject: LibrarySubject, name: ContractArea, body: (lib: () => LibrarySystem) => void): void {
  // A skipped area is still declared, so it shows in the report as skipped and does not silently
  // vanish.
  const run = subject.skip?.includes(name) ? describe.skip : describe;
  run(name, () => {
    // Filled in by `beforeAll`, which runs after the tests have been declared. That is why `body`
    // gets a function and not the library itself: `lib()` may be called inside a test but not
    // while the tests are being declared.
    let opened: OpenedLibrary;
    beforeAll(async () => {
      opened = await subject.open();
    });
    // When `open` has failed there is nothing to close, and the optional call keeps a second error
    // from covering the first.
    afterAll(async () => opened?.close());
    body(() => opened.library);
  });
}

/**
 * A card that does not sign in means the facts are wrong, so it throws with the card's number and
 * does not let a later check fail on a null patron.
 */
async function signIn(library: LibrarySystem, who: ContractCard): Promise<Patron> {
  const patron = await library.authenticatePatron(who.card, who.pin);
  if (!patron) throw new Error(`the subject's card ${who.card} does not sign in`);
  return patron;
}

/**
 * Turns a title from the facts into the id this backend uses, since ids differ between backends.
 * The match ignores case but must be the whole title, and it has to be among the first 50 results.
 */
async function titleIdOf(library: LibrarySystem, title: string): Promise<string> {
  const { items } = await library.search({ title, limit: 50 });
  const hit = items.find((i) => i.title.toLowerCase() === title.toLowerCase());
  if (!hit) throw new Error(`the subject's catalogue has no title "${title}"`);
  return hit.titleId;
}

/**
 * Takes the first branch where holds can be collected; a subject without one cannot run the hold
 * tests.
 */
async function pickupBranch(library: LibrarySystem): Promise<Branch> {
  const branch = (await library.listBranches()).find((b) => b.pickupLocation);
  if (!branch) throw new Error('the subject has no pickup branch');
  return branch;
}

export function describeLibraryContract(subject: LibrarySubject): void {
  const { facts } = subject;

  describe(`library contract: ${subject.name}`, () => {
    area(subject, 'catalogue', (lib) => {
      it('finds titles by title and by author', async () => {
        const byTitle = await lib().search({ title: facts.titleSearch.title });
        expect(byTitle.items.map((i) => i.title)).toContain(facts.titleSearch.expect);
        const byAuthor = await lib().search({ author: facts.authorSearch.author });
        expect(byAuthor.items.some((i) => (i.author ?? '').includes(facts.authorSearch.expect))).toBe(true);
        // `total` counts all matches and `items` holds one page of them, so the total may be
        // larger but not smaller. A search that found something offers no corrections.
        for (const r of [byTitle, byAuthor]) {
          expect(r.total).toBeGreaterThanOrEqual(r.items.length);
          expect(r.didYouMean).toEqual([]);
        }
      });

      it('pages through results without repeating a title', async () => {
        const q = { title: facts.titleSearch.title };
        const all = await lib().search({ ...q, limit: 2 });
        // With fewer than two matches there is no second page to compare, and the test passes
        // without checking more.
        if (all.total < 2) return;
        // Two pages of one item each, at offsets 0 and 1. They differ only if the order stays the
        // same from one call to the next.
        const [first, second] = [
          await lib().search({ ...q, limit: 1 }),
          await lib().search({ ...q, limit: 1, offset: 1 }),
        ];
        expect(first.items).toHaveLength(1);
        expect(second.items).toHaveLength(1);
        expect(first.items[0]!.titleId).not.toBe(second.items[0]!.titleId);
      });

      it.runIf(!!facts.misspelling)(
        'answers a slip with one clear correction from it, and names it among the suggestions',
        async () => {
          const { text, suggestion } = facts.misspelling!;
          // A misspelt search does two things at once: it names the correction, and it already
          // answers with that correction's results. The ids, their order and the total must equal
          // those of searching for the corrected words directly.
          const miss = await lib().search({ text });
          expect(miss.didYouMean).toContain(suggestion);
          expect(miss.searchedInstead).toBe(suggestion);
          const right = await lib().search({ text: suggestion });
          expect(miss.items.map((t) => t.titleId)).toEqual(right.items.map((t) => t.titleId));
          expect(miss.total).toBe(right.total);
        },
      );

      it('gives a title with its details, and the same title by its ISBN', async () => {
        const id = await titleIdOf(lib(), facts.titleSearch.expect);
        const title = await lib().getTitle(id);
        expect(title).toMatchObject({ titleId: id, title: facts.titleSearch.expect });
        // Available copies are part of all copies, so they can equal the total but not exceed it.
        expect(title!.totalCopies).toBeGreaterThanOrEqual(title!.availableCopies);
        const isbn = title!.isbns[0];
        // Titles without an ISBN are let through. Titles are compared here, not ids.
        if (isbn) expect((await lib().findTitleByIsbn(isbn))?.title).toBe(title!.title);
      });

      // An id that is not a number, is empty, or holds quotes or slashes must be an ordinary miss:
      // null, and neither an error nor some other title.
      it.each(['999999999', "1' OR '1'='1", '', '../etc'])(
        'answers null for the unknown title id %j',
        async (id) => {
          expect(await lib().getTitle(id)).toBeNull();
        },
      );

      // The first is well formed and its check digit is right (9 + 3×7 + 8 = 38, and 2 more make
      // 40), so it has to be looked up and missed; the second cannot be an ISBN at all.
      it.each(['9780000000002', 'not an isbn'])('answers null for the ISBN %j', async (isbn) => {
        expect(await lib().findTitleByIsbn(isbn)).toBeNull();
      });

      it.runIf(!!facts.advice)(
        'suggests titles like one, each with its reason, the work itself left out',
        async () => {
          const { like } = facts.advice!;
          const basisId = await titleIdOf(lib(), like.title);
          const advice = await lib().advise({ kind: 'like', titleId: basisId });
          // A backend without advice answers null, which callers can tell apart from advice that
          // found nothing.
          if (!lib().capabilities.advice) return expect(advice).toBeNull();
          expect(advice!.basis?.title).toBe(like.title);
          expect(advice!.items.map((i) => i.title)).toContain(like.expect);
          expect(advice!.items.map((i) => i.title)).not.toContain(like.title);
          for (const i of advice!.items) expect(i.reason.kind).toMatch(/^(series|author|subject|genre)$/);
          // titles with a copy on the shelf come first
          const shelf = advice!.items.map((i) => i.availableCopies > 0);
          // Sorting puts true before false and leaves equal values as they stand. A list such as
          // true, false, true would come back as true, true, false and so fail.
          expect(shelf).toEqual([...shelf].sort((a, b) => Number(b) - Number(a)));
        },
      );

      it.runIf(!!facts.advice)('goes on with a series in reading order from the title after', async () => {
        const { series } = facts.advice!;
        // Asked from the first of the series, the advice must begin with the next one and leave
        // the first out.
        const advice = await lib().advise({ kind: 'series', titleId: await titleIdOf(lib(), series.title) });
        if (!lib().capabilities.advice) return expect(advice).toBeNull();
        expect(advice!.items[0]).toMatchObject({ title: series.next, reason: { kind: 'series' } });
        const numbers = advice!.items.map((i) => (i.reason.kind === 'series' ? i.reason.number : null));
        // A part without a number counts as 0 here, so it is accepted only ahead of the numbered
        // ones.
        expect(numbers).toEqual([...numbers].sort((a, b) => (a ?? 0) - (b ?? 0)));
        expect(advice!.items.map((i) => i.title)).not.toContain(series.title);
      });

      it.runIf(!!facts.advice)(
        'lists titles of a type added since a day, and picks by genre and audience',
        async () => {
          const { added, pick } = facts.advice!;
          const fresh = await lib().advise({
            kind: 'new',
            since: added.since,
            materialType: added.materialType,
          });
          // Where advice is not offered the test ends here, so `picked` below can be taken as
          // present.
          if (!lib().capabilities.advice) return expect(fresh).toBeNull();
          expect(fresh!.items.map((i) => i.title)).toContain(added.expect);
          for (const i of fresh!.items) {
            expect(i.materialType).toBe(added.materialType);
            // Days written as year, month and day sort as text in the order of time, so plain
            // string comparison is enough. A title added on the day itself still counts.
            expect(i.reason.kind === 'new' && i.reason.addedOn >= added.since).toBe(true);
          }
          const picked = await lib().advise({ kind: 'popular', genre: pick.genre, audience: pick.audience });
          const titles = picked!.items.map((i) => i.title);
          expect(titles).toContain(pick.expect);
          // `notFor` is of the same genre but for another audience; finding it would mean that the
          // audience was ignored.
          expect(titles).not.toContain(pick.notFor);
        },
      );

      it.runIf(!!facts.advice)(
        'tells what is lent most at a branch, only titles with a copy there',
        async () => {
          const branch = (await lib().listBranches())[0]!;
          // The limit keeps the loop below short, as it fetches every suggested title again to
          // look at its copies.
          const popular = await lib().advise({ kind: 'popular', branchId: branch.branchId, limit: 5 });
          if (!lib().capabilities.advice) return expect(popular).toBeNull();
          expect(popular!.items.length).toBeGreaterThan(0);
          for (const i of popular!.items) {
            const copies = (await lib().getTitle(i.titleId))!.copies;
            // A copy belonging to the branch is enough; it need not be on the shelf at the moment.
            expect(copies.some((c) => c.branchId === branch.branchId)).toBe(true);
            expect(i.reason).toMatchObject({ kind: 'popular' });
          }
          const loans = popular!.items.map((i) => (i.reason.kind === 'popular' ? i.reason.loans : 0));
          // A title that was never lent must not be used to fill up the list.
          expect(loans.every((n) => n > 0)).toBe(true);
        },
      );

      // Where advice is offered, an unknown title gives an empty answer with no basis. Null is
      // kept for backends that give no advice at all.
      it.each(['999999999', 'x'])('advises nothing from the unknown title id %j', async (id) => {
        const advice = await lib().advise({ kind: 'like', titleId: id });
        if (!lib().capabilities.advice) return expect(advice).toBeNull();
        expect(advice).toEqual({ basis: null, items: [] });
      });

      it('lists its material types with counts', async () => {
        const types = await lib().materialTypes();
        expect(types.length).toBeGreaterThan(0);
        // A type with no titles must be left out, not listed with zero.
        for (const t of types) expect(t.count).toBeGreaterThan(0);
      });
    });

    area(subject, 'branches', (lib) => {
      it('lists branches, the same in the organisation', async () => {
        const branches = await lib().listBranches();
        expect(branches.length).toBeGreaterThan(0);
        // Compared in full, so the two must agree in the branches' order and details as well.
        expect((await lib().getOrganization()).branches).toEqual(branches);
      });

      it('finds a branch by id and by its name said loosely', async () => {
        const [branch] = await lib().listBranches();
        expect((await lib().findBranch(branch!.branchId))?.branchId).toBe(branch!.branchId);
        // The name comes with extra spaces, an article, capitals and an exclamation mark, much as
        // a person might say it, and must still lead to the same branch.
        expect((await lib().findBranch(`  the ${branch!.name.toUpperCase()}!`))?.branchId).toBe(
          branch!.branchId,
        );
        // Loose matching has its limit: a name that resembles no branch gives null and not the
        // nearest guess.
        expect(await lib().findBranch('Qwxyzzy Annex')).toBeNull();
      });

      it('gives hours for a day and whether a branch is open now', async () => {
        const [branch] = await lib().listBranches();
        // This is today's date in UTC. The answer must carry the very date that was asked for,
        // whatever day it is at the branch.
        const today = new Date().toISOString().slice(0, 10);
        const hours = await lib().getOpeningHours(branch!.branchId, today);
        expect(hours).toMatchObject({ branchId: branch!.branchId, date: today });
        // Times are checked only on an open day, so the test holds on whichever weekday it runs.
        if (hours!.open) {
          expect(hours!.opens).toMatch(HHMM);
          expect(hours!.closes).toMatch(HHMM);
        }
        const state = await lib().getOpenState(branch!.branchId);
        expect(typeof state!.open).toBe('boolean');
        // Null is allowed here, for a branch with no coming change to tell; anything else must be
        // a full time with its offset.
        if (state!.changesAt !== null) expect(state!.changesAt).toMatch(ISO_WITH_OFFSET);
      });

      // A null branch stands for the library's first one, so that in those rows the date alone is
      // at fault. "2026-02-30" has the right form but is no day of the calendar, and must not roll
      // over into March.
      it.each([
        ['an unknown branch', 'NO-SUCH-BRANCH', '2026-06-10'],
        ['a date that is not a day', null, '2026-02-30'],
        ['a date in another form', null, '10/06/2026'],
      ])('answers null for %s', async (_what, branchId, date) => {
        const id = branchId ?? (await lib().listBranches())[0]!.branchId;
        expect(await lib().getOpeningHours(id, date)).toBeNull();
      });

      it('answers no open state for an unknown branch', async () => {
        expect(await lib().getOpenState('NO-SUCH-BRANCH')).toBeNull();
      });
    });

    area(subject, 'patrons', (lib) => {
      it('signs a patron in by card and PIN, and finds the record again by id and card', async () => {
        const patron = await signIn(lib(), facts.patron);
        expect(patron.cardNumber).toBe(facts.patron.card);
        // Signing in, looking up by id and looking up by card must all give the same record in
        // full.
        expect(await lib().getPatron(patron.patronId)).toEqual(patron);
        expect(await lib().findPatronByCard(facts.patron.card)).toEqual(patron);
      });

      // Cards, and one of the PINs, are given as functions that read the facts when the test runs;
      // the other PINs are plain strings. Each refusal is the same null, so the caller is not told
      // whether the card or the PIN was wrong.
      it.each([
        ['a wrong PIN', () => facts.patron.card, '0000x'],
        ['an unknown card', () => '29999999999999', () => facts.patron.pin],
        ['an empty PIN', () => facts.patron.card, ''],
      ])('refuses %s', async (_what, card, pin) => {
        const p = typeof pin === 'function' ? pin() : pin;
        expect(await lib().authenticatePatron(card(), p)).toBeNull();
      });

      it('answers null for an unknown patron', async () => {
        expect(await lib().getPatron('no-such-patron')).toBeNull();
        expect(await lib().findPatronByCard('29999999999999')).toBeNull();
      });

      it('lists family cards only where the library system keeps them', async () => {
        const patron = await signIn(lib(), facts.patron);
        const subs = await lib().listSubPatrons(patron.patronId);
        // Without family cards the list is empty and not an error. With them it may be empty too,
        // but each card listed must name this patron as its guarantor.
        if (!lib().capabilities.familyCards) expect(subs).toEqual([]);
        for (const s of subs) expect(s.guarantorId).toBe(patron.patronId);
      });

      it('changes a patron record, or refuses as unsupported where it is read-only', async () => {
        const patron = await signIn(lib(), facts.patron);
        // The change is asked for before looking at the capability, because a read-only backend
        // has to refuse it by its answer and not by throwing.
        const changed = await lib().updatePatron(patron.patronId, { email: 'contract@example.org' });
        if (!lib().capabilities.patronUpdate) {
          expect(changed).toMatchObject({ ok: false, reason: 'unsupported' });
          return;
        }
        expect(changed).toMatchObject({ ok: true, patron: { email: 'contract@example.org' } });
        // A bad address and an unknown patron are told apart by their reasons, which callers can
        // rely on.
        expect(await lib().updatePatron(patron.patronId, { email: 'not an address' })).toMatchObject({
          ok: false,
          reason: 'invalid',
        });
        expect(await lib().updatePatron('no-such-patron', { email: null })).toMatchObject({
          ok: false,
          reason: 'not_found',
        });
      });

      it('stores a new PIN that signs in instead of the old one, where the library system takes one', async () => {
        const other = await signIn(lib(), facts.otherPatron);
        // a library system that sets PINs only at its desk has no way to: callers say so
        if (!lib().setPin) return;
        // Adding a digit makes a PIN that surely differs from the old one: 1234 becomes 12349.
        const fresh = `${facts.otherPatron.pin}9`;
        try {
          expect(await lib().setPin!(other.patronId, fresh)).toEqual({ ok: true });
          // The old PIN must stop working at once; accepting both would pass the next check but
          // not this one.
          expect(await lib().authenticatePatron(facts.otherPatron.card, facts.otherPatron.pin)).toBeNull();
          expect(await lib().authenticatePatron(facts.otherPatron.card, fresh)).toEqual(other);
        } finally {
          // Puts the old PIN back even after a failure, as the facts go on naming it.
          await lib().setPin!(other.patronId, facts.otherPatron.pin);
        }
        expect(await lib().setPin!('no-such-patron', fresh)).toMatchObject({
          ok: false,
          reason: 'not_found',
        });
      });
    });

    area(subject, 'holds', (lib) => {
      it.runIf(!!facts.readyHold)('tells a ready hold where it waits, by the branch name', async () => {
        const patron = await signIn(lib(), facts.patron);
        const ready = await lib().listReadyForPickup(patron.patronId);
        // A ready hold has left the queue, so its position is 0.
        expect(ready.find((h) => h.title === facts.readyHold!.title)).toMatchObject({
          status: 'ready',
          queuePosition: 0,
          pickupBranchName: facts.readyHold!.pickupBranchName,
        });
      });

      it('places a hold, lists it, and cancels it; another patron cannot cancel it', async () => {
        const patron = await signIn(lib(), facts.patron);
        const other = await signIn(lib(), facts.otherPatron);
        const titleId = await titleIdOf(lib(), facts.holdableTitle);
        const branch = await pickupBranch(lib());
        // The test walks through a hold's whole life. The refusals in between depend on the hold
        // still being there, and the cancelling at the end frees the title, which later tests in
        // this area place holds on again.
        const placed = await lib().placeHold(patron.patronId, titleId, branch.branchId);
        expect(placed).toMatchObject({ ok: true, hold: { titleId, pickupBranchId: branch.branchId } });
        // The check above has already failed if the hold was refused; this line only lets the
        // compiler know that `placed.hold` exists.
        if (!placed.ok) return;
        expect((await lib().listHolds(patron.patronId)).map((h) => h.holdId)).toContain(placed.hold.holdId);
        // Asking a second time for the same title must not make a second hold.
        expect(await lib().placeHold(patron.patronId, titleId, branch.branchId)).toMatchObject({
          ok: false,
          reason: 'already_held',
        });
        // To another patron the hold does not exist: the reason is the same one an unknown hold id
        // gets.
        expect(await lib().cancelHold(other.patronId, placed.hold.holdId)).toMatchObject({
          ok: false,
          reason: 'not_found',
        });
        expect(await lib().cancelHold(patron.patronId, placed.hold.holdId)).toMatchObject({ ok: true });
        expect((await lib().listHolds(patron.patronId)).map((h) => h.holdId)).not.toContain(
          placed.hold.holdId,
        );
      });

      it('refuses a hold on a title the patron has checked out', async () => {
        const patron = await signIn(lib(), facts.patron);
        // Relies on the patron having a checkout, as the facts promise. Any loan will do, since
        // the refusal depends only on the title being out to this patron.
        const [loan] = await lib().listCheckouts(patron.patronId);
        expect(loan).toBeDefined();
        const r = await lib().placeHold(patron.patronId, loan!.titleId, (await pickupBranch(lib())).branchId);
        expect(r).toMatchObject({ ok: false, reason: 'checked_out' });
      });

      // Title and branch are functions of the library because their ids are known only once it is
      // open. In each row one of the two is valid, so the reason can come only from the other.
      it.each([
        [
          'an unknown title',
          async () => '999999999',
          async (l: LibrarySystem) => (await pickupBranch(l)).branchId,
          'not_found',
        ],
        [
          'an unknown pickup branch',
          (l: LibrarySystem) => titleIdOf(l, facts.holdableTitle),
          async () => 'NO-SUCH-BRANCH',
          'invalid_pickup',
        ],
      ])('refuses a hold on %s', async (_what, title, branch, reason) => {
        const patron = await signIn(lib(), facts.patron);
        expect(await lib().placeHold(patron.patronId, await title(lib()), await branch(lib()))).toMatchObject(
          { ok: false, reason },
        );
      });

      it('pauses, resumes and moves a hold, read back from the account; another patron cannot', async () => {
        const patron = await signIn(lib(), facts.patron);
        const other = await signIn(lib(), facts.otherPatron);
        // A backend that cannot change holds must refuse all three operations as unsupported, and
        // the account must read exactly as before. It is tried on a hold the patron already has,
        // so the refusal cannot be blamed on an unknown id.
        if (!lib().capabilities.holdChanges) {
          const [held] = await lib().listHolds(patron.patronId);
          expect(held).toBeDefined();
          const before = await lib().listHolds(patron.patronId);
          for (const r of [
            await lib().suspendHold(patron.patronId, held!.holdId, '2099-01-01'),
            await lib().resumeHold(patron.patronId, held!.holdId),
            await lib().changePickup(patron.patronId, held!.holdId, held!.pickupBranchId),
          ])
            expect(r).toMatchObject({ ok: false, reason: 'unsupported' });
          expect(await lib().listHolds(patron.patronId)).toEqual(before);
          return;
        }
        const titleId = await titleIdOf(lib(), facts.holdableTitle);
        // The hold is placed for the first pickup branch and later moved to the last. With a
        // single pickup branch the two are the same, and the move must still be accepted.
        const branches = (await lib().listBranches()).filter((b) => b.pickupLocation);
        const placed = await lib().placeHold(patron.patronId, titleId, branches[0]!.branchId);
        if (!placed.ok) throw new Error(`hold refused: ${placed.reason}`);
        const { holdId, placedOn } = placed.hold;
        // Reads the hold from the account each time, so the checks see what was stored and not
        // merely what the call returned.
        const read = async () => (await lib().listHolds(patron.patronId)).find((h) => h.holdId === holdId);
        // Counted from the day the hold was placed, as the library gives it, and not from the test
        // machine's clock, which may be on another day. Placed on 2026-06-10, it is paused until
        // 2026-07-10.
        const until = addDays(placedOn, 30);
        expect(await read()).toMatchObject({ suspendedUntil: null });
        expect(await lib().suspendHold(other.patronId, holdId, until)).toMatchObject({ reason: 'not_found' });
        expect(await lib().suspendHold(patron.patronId, holdId, until)).toMatchObject({ ok: true });
        // A pause keeps the hold pending and its place in the queue; resuming clears the date and
        // leaves the place as it was.
        expect(await read()).toMatchObject({
          suspendedUntil: until,
          status: 'pending',
          queuePosition: placed.hold.queuePosition,
        });
        expect(await lib().resumeHold(patron.patronId, holdId)).toMatchObject({ ok: true });
        expect(await read()).toMatchObject({
          suspendedUntil: null,
          queuePosition: placed.hold.queuePosition,
        });
        const to = branches[branches.length - 1]!;
        expect(await lib().changePickup(other.patronId, holdId, to.branchId)).toMatchObject({
          reason: 'not_found',
        });
        expect(await lib().changePickup(patron.patronId, holdId, to.branchId)).toMatchObject({ ok: true });
        // The branch name must follow the id, or the patron would be sent to the old place.
        expect(await read()).toMatchObject({ pickupBranchId: to.branchId, pickupBranchName: to.name });
        // Leaves the title free again for the tests that follow, which would otherwise be refused
        // as already held.
        await lib().cancelHold(patron.patronId, holdId);
      });

      // Dates are worked out from the day of placing, which stands for today. The day itself is
      // refused like a past one, so a pause must end later than today; 730 days ahead is too far.
      it.each([
        ['a day already past', (placedOn: string) => addDays(placedOn, -1), 'invalid_date'],
        ['today', (placedOn: string) => placedOn, 'invalid_date'],
        ['no date', () => 'March', 'invalid_date'],
        ['two years ahead', (placedOn: string) => addDays(placedOn, 730), 'invalid_date'],
      ])('refuses to pause a hold until %s, and leaves it active', async (_what, until, reason) => {
        const patron = await signIn(lib(), facts.patron);
        if (!lib().capabilities.holdChanges) return;
        // A new hold for each row, so a row starts active whatever the one before it did.
        const placed = await lib().placeHold(
          patron.patronId,
          await titleIdOf(lib(), facts.holdableTitle),
          (await pickupBranch(lib())).branchId,
        );
        if (!placed.ok) throw new Error(`hold refused: ${placed.reason}`);
        const { holdId, placedOn } = placed.hold;
        expect(await lib().suspendHold(patron.patronId, holdId, until(placedOn))).toMatchObject({
          ok: false,
          reason,
        });
        // Read back after the refusal: an error reported after the date was already stored would
        // show here.
        expect((await lib().listHolds(patron.patronId)).find((h) => h.holdId === holdId)).toMatchObject({
          suspendedUntil: null,
        });
        await lib().cancelHold(patron.patronId, holdId);
      });

      it('refuses to move a hold to a branch that is no pickup place', async () => {
        const patron = await signIn(lib(), facts.patron);
        if (!lib().capabilities.holdChanges) return;
        // Uses a pending hold from the subject's own data, as the tests above cancel those they
        // place.
        const [held] = (await lib().listHolds(patron.patronId)).filter((h) => h.status === 'pending');
        expect(await lib().changePickup(patron.patronId, held!.holdId, 'NO-SUCH-BRANCH')).toMatchObject({
          ok: false,
          reason: 'invalid_pickup',
        });
        // The whole hold is compared, so a refused move may not alter its branch or anything else
        // about it.
        expect((await lib().listHolds(patron.patronId)).find((h) => h.holdId === held!.holdId)).toEqual(held);
      });

      it('lists ready holds among the holds, and refuses to cancel an unknown hold', async () => {
        const patron = await signIn(lib(), facts.patron);
        const holds = await lib().listHolds(patron.patronId);
        const ready = await lib().listReadyForPickup(patron.patronId);
        for (const h of ready) {
          expect(h.status).toBe('ready');
          // The ready list is a part of the full list and not a separate one, so a hold found
          // there can be looked up among all holds by the same id.
          expect(holds.map((x) => x.holdId)).toContain(h.holdId);
        }
        expect(await lib().cancelHold(patron.patronId, '999999999')).toMatchObject({
          ok: false,
          reason: 'not_found',
        });
      });
    });

    area(subject, 'loans', (lib) => {
      // Stands ahead of the renewals in this area, which would move the due date the facts name.
      it.runIf(!!facts.loanDue)('tells the day a loan is due in the library’s time zone', async () => {
        const patron = await signIn(lib(), facts.patron);
        const loans = await lib().listCheckouts(patron.patronId);
        expect(loans.find((c) => c.title === facts.loanDue!.title)?.dueDate).toBe(facts.loanDue!.dueDate);
      });

      // first: the renewals below would renew the overdue loan before it is looked at
      it.runIf(!!facts.overdueTitle)(
        'keeps the fine an overdue loan ran up when it is renewed, and charges it once',
        async () => {
          const patron = await signIn(lib(), facts.patron);
          const loan = (await lib().listCheckouts(patron.patronId)).find(
            (c) => c.title === facts.overdueTitle,
          );
          expect(loan).toMatchObject({ overdue: true });
          expect(loan!.fineCents).toBeGreaterThan(0);
          const before = await lib().listFines(patron.patronId);
          // Two renewals, because the second is where a fine could be charged again. If the loan
          // has run up 150 cents, then after each renewal the loan itself shows 0, the account
          // still owes the same total, and exactly one entry of 150 cents stands for that title.
          for (let n = 0; n < 2; n++) {
            const r = await lib().renew(patron.patronId, loan!.checkoutId);
            // an overdue loan renews from today, not from its old due date
            if (n === 0 && lib().capabilities.renewalDates)
              expect(r.ok && r.checkout.dueDate).toBe(loan!.renewDueDate);
            expect(r).toMatchObject({ ok: true, checkout: { overdue: false, fineCents: 0 } });
            const after = await lib().listFines(patron.patronId);
            expect(after.totalCents).toBe(before.totalCents);
            const kept = after.fines.filter((f) => f.title === facts.overdueTitle);
            expect(kept.map((f) => f.outstandingCents)).toEqual([loan!.fineCents]);
          }
        },
      );

      it('lists checkouts with consistent renewal counts', async () => {
        const patron = await signIn(lib(), facts.patron);
        const loans = await lib().listCheckouts(patron.patronId);
        expect(loans.length).toBeGreaterThan(0);
        for (const c of loans) {
          // Never below zero: with 2 renewals allowed and 3 made, none remain, not minus one.
          expect(c.renewalsRemaining).toBe(Math.max(0, c.renewalsAllowed - c.renewals));
          expect(c.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        }
      });

      it('renews, or refuses with a reason and leaves the due date alone', async () => {
        const patron = await signIn(lib(), facts.patron);
        const [loan] = await lib().listCheckouts(patron.patronId);
        const r = await lib().renew(patron.patronId, loan!.checkoutId);
        // Not earlier than before is all that can be asked here, since backends count the new date
        // in their own ways. The dates compare rightly as text.
        if (r.ok) expect(r.checkout.dueDate >= loan!.dueDate).toBe(true);
        else {
          // The reason must be one of these three, all of which concern the loan or the account;
          // "not found" would be wrong for a loan that was just listed.
          expect(['no_renewals_left', 'recalled', 'fines_over_limit']).toContain(r.reason);
          // Reads the loan again, as a refusal must not have moved the date on its way.
          const again = (await lib().listCheckouts(patron.patronId)).find(
            (c) => c.checkoutId === loan!.checkoutId,
          );
          expect(again?.dueDate).toBe(loan!.dueDate);
        }
      });

      it('a renewal sets the due date it was said to set beforehand, or none is said', async () => {
        const patron = await signIn(lib(), facts.patron);
        const loans = await lib().listCheckouts(patron.patronId);
        if (!lib().capabilities.renewalDates) {
          // a library that cannot tell the date beforehand says none rather than a guess
          expect(loans.filter((c) => c.renewDueDate !== undefined)).toEqual([]);
          return;
        }
        // Worked out from the list as it is now, after the tests above have used up some renewals.
        // At least one loan must still have one left for this test to mean anything.
        const renewable = loans.filter((c) => !c.recalled && c.renewalsRemaining > 0);
        expect(renewable.length).toBeGreaterThan(0);
        // Checked both ways: a loan that can be renewed must say its new date, and one that is
        // recalled or has no renewals left must say none.
        for (const c of loans) expect(c.renewDueDate !== undefined).toBe(renewable.includes(c));
        for (const c of renewable) {
          // The promised date must be strictly later, so a renewal always gains the patron at
          // least a day; the renewal itself must then set exactly that date.
          expect(c.renewDueDate! > c.dueDate).toBe(true);
          const r = await lib().renew(patron.patronId, c.checkoutId);
          expect(r).toMatchObject({ ok: true, checkout: { dueDate: c.renewDueDate } });
        }
      });

      it("refuses to renew an unknown checkout or another patron's", async () => {
        const patron = await signIn(lib(), facts.patron);
        const other = await signIn(lib(), facts.otherPatron);
        const [loan] = await lib().listCheckouts(patron.patronId);
        // The second pair is a real checkout asked for by the wrong patron. It gets the same
        // answer as an unknown one, with no checkout in it, so nothing about the loan is told.
        for (const [who, id] of [
          [patron.patronId, '999999999'],
          [other.patronId, loan!.checkoutId],
        ] as const) {
          expect(await lib().renew(who, id)).toMatchObject({
            ok: false,
            reason: 'not_found',
            checkout: null,
          });
        }
      });

      it('renews all: one result per checkout, counted', async () => {
        const patron = await signIn(lib(), facts.patron);
        // Listed beforehand to know how many results to expect. Most renewals may be used up by
        // now; the counts must add up just the same, because a refused loan still has its own
        // result.
        const loans = await lib().listCheckouts(patron.patronId);
        const all = await lib().renewAll(patron.patronId);
        expect(all.results).toHaveLength(loans.length);
        expect(all.renewed + all.refused).toBe(loans.length);
        expect(all.renewed).toBe(all.results.filter((r) => r.ok).length);
      });

      // Compared with undefined, since owing 0 cents is a fact worth checking and would be skipped
      // by a test for truth.
      it.runIf(facts.owedCents !== undefined)('tells what the patron owes and for what', async () => {
        const patron = await signIn(lib(), facts.patron);
        const { fines, totalCents } = await lib().listFines(patron.patronId);
        // Holds even after the renewals above, because renewing an overdue loan keeps its fine on
        // the account.
        expect(totalCents).toBe(facts.owedCents);
        for (const f of fines) expect(f.outstandingCents).toBeLessThanOrEqual(totalCents);
      });

      it('sums the fines it lists', async () => {
        const patron = await signIn(lib(), facts.patron);
        const { fines, totalCents } = await lib().listFines(patron.patronId);
        // The total must come out of the listed fines alone, with 0 for an empty list; the patron
        // can then see what each cent is for.
        expect(totalCents).toBe(fines.reduce((s, f) => s + f.outstandingCents, 0));
      });
    });

    area(subject, 'events', (lib) => {
      it.runIf(!!facts.eventsWindow)(
        'lists events of a window in start order, pages them and gives each by id',
        async () => {
          const all = await lib().listEvents(facts.eventsWindow!);
          expect(all.events.length).toBeGreaterThan(0);
          // Order is judged by the instant and not the text, since offsets may differ: 18:00+03:00
          // comes before 16:00Z on the same day, though it sorts after it as text.
          const starts = all.events.map((e) => Date.parse(e.start));
          expect([...starts].sort((a, b) => a - b)).toEqual(starts);
          for (const e of all.events) {
            expect(e.start).toMatch(ISO_WITH_OFFSET);
            expect(Date.parse(e.end)).toBeGreaterThanOrEqual(Date.parse(e.start));
            // The description is HTML meant for display, so script tags and javascript: addresses
            // must already have been taken out.
            expect(e.descriptionHtml).not.toMatch(/<script|javascript:/i);
          }
          const page = await lib().listEvents({ ...facts.eventsWindow!, limit: 1, offset: 1 });
          // The total counts the whole window and does not shrink with the page.
          expect(page.total).toBe(all.total);
          // The second event alone, in the same order as the full list. With only one event in the
          // window, both sides are empty and still agree.
          expect(page.events.map((e) => e.eventId)).toEqual(all.events.slice(1, 2).map((e) => e.eventId));
          expect(await lib().getEvent(all.events[0]!.eventId)).toEqual(all.events[0]);
        },
      );

      it('answers nothing for an unreadable window or an unknown event', async () => {
        // Dates that cannot be read give an empty list with a total of 0 and do not throw, so
        // callers need no separate handling for them.
        expect(await lib().listEvents({ from: 'soon', to: 'later' })).toEqual({ total: 0, events: [] });
        expect(await lib().getEvent('no-such-event')).toBeNull();
      });
    });
  });
}

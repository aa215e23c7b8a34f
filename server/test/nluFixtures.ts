// A small in-memory library for the language-understanding tests: the demo branches, a
// few demo titles, and one patron with holds (one ready), checkouts (one overdue, one
// without renewals left) and a fine. Records the calls it receives.
import Fastify, { type FastifyInstance } from 'fastify';
import type { SessionStore } from '../src/auth/sessions.js';
import { createTokenService, type TokenService } from '../src/auth/tokens.js';
import type { ServerConfig } from '../src/config.js';
import { createSqliteStores } from '../src/stores.js';
import type { ServerContext } from '../src/context.js';
import { openDatabase, type Db } from '../src/db/database.js';
import type {
  Branch,
  Checkout,
  Hold,
  HoldChangeResult,
  LibraryEvent,
  LibrarySystem,
  Patron,
  SearchQuery,
  TitleDetails,
  TitleSummary,
} from '../src/library/LibrarySystem.js';
import { ruleBranches } from '../src/library/hours/branchFile.js';
import { compileHours } from '../src/library/hours/rules.js';
import { matchBranch } from '../src/library/matching/branches.js';
import { nluPlugin } from '../src/nlu/plugin.js';

/**
 * The account that owns the seeded holds, checkouts and fine. Reads for an unknown patron id give
 * empty lists, and changes to the seeded holds are refused as not found.
 */
export const PATRON = 'p-1';
/** The patron's family cards: Theo has a book out, Maja has nothing. */
export const THEO = 'p-theo';
/**
 * Has no branch of her own in listCheckouts, so she falls through to the empty list; that covers a
 * family card with nothing on it.
 */
export const MAJA = 'p-maja';

/**
 * Pickup is allowed unless the third argument says otherwise. Passing false makes placeHold and
 * changePickup refuse the branch.
 */
const branch = (branchId: string, name: string, pickupLocation = true): Branch => ({
  branchId,
  name,
  address: '',
  phone: '',
  email: '',
  pickupLocation,
});

/**
 * The ids are repeated as plain text in the holds, checkouts and events below, so renaming one
 * here means changing it there too. Corvel is the branch without pickup.
 */
export const BRANCHES: Branch[] = [
  branch('ostra', 'Ostra Library'),
  branch('corvel', 'Corvel Reading Room', false),
  branch('halden', 'Halden Center'),
  branch('brackwater', 'Brackwater Library'),
];

/**
 * The type makes the id and title compulsory and the rest optional. Because the spread comes last,
 * a given field replaces its default, as year 2004 replaces 2010 for the first Moonfield.
 */
const title = (t: Partial<TitleSummary> & Pick<TitleSummary, 'titleId' | 'title'>): TitleSummary => ({
  author: null,
  year: 2010,
  materialType: 'book',
  language: 'eng',
  languageName: 'English',
  coverUrl: null,
  holdable: true,
  availableCopies: 1,
  totalCopies: 2,
  demo: true,
  ...t,
});

/**
 * Moonfield appears three times, as an English book, a Spanish book and an audiobook. A search by
 * title alone therefore finds three records, and adding a language of Spanish or a type of
 * audiobook narrows it to one.
 */
export const TITLES: TitleSummary[] = [
  title({ titleId: 't-moon', title: 'Moonfield', author: 'Dravell, Ines', year: 2004 }),
  title({
    titleId: 't-moon-spa',
    title: 'Moonfield',
    author: 'Dravell, Ines',
    language: 'spa',
    languageName: 'Spanish',
  }),
  title({ titleId: 't-moon-audio', title: 'Moonfield', author: 'Dravell, Ines', materialType: 'audiobook' }),
  title({ titleId: 't-wings', title: 'Wings of fire', author: 'Elias, Merrow', year: 1999 }),
  title({ titleId: 't-lantern', title: 'The lantern keeper', author: 'Wrenfield, Tobias', year: 2012 }),
  title({
    titleId: 't-butter',
    title: 'Butterflies of the northern meadows',
    author: 'Lund, Agnes',
    coverUrl: 'http://x/c.jpg',
  }),
];

/**
 * By default a hold is waiting, second in a queue of three at Ostra, and not suspended. A ready
 * hold has to override the status, the queue position and the pickup dates together, since nothing
 * is derived from the status.
 */
function hold(h: Partial<Hold> & Pick<Hold, 'holdId' | 'titleId' | 'title'>): Hold {
  return {
    author: null,
    materialType: 'book',
    coverUrl: null,
    status: 'pending',
    queuePosition: 2,
    queueLength: 3,
    pickupBranchId: 'ostra',
    pickupBranchName: 'Ostra Library',
    placedOn: '2026-12-01',
    expiresOn: '2027-06-01',
    availableOn: null,
    pickupBy: null,
    suspendedUntil: null,
    ...h,
  };
}

/**
 * The defaults describe a loan with both renewals left. The fields are independent, so a caller
 * who changes one must change those that go with it: c-max sets renewals to 2 as well as
 * renewalsRemaining to 0.
 */
function checkout(c: Partial<Checkout> & Pick<Checkout, 'checkoutId' | 'titleId' | 'title'>): Checkout {
  return {
    author: null,
    materialType: 'book',
    coverUrl: null,
    barcode: 'b1',
    checkoutBranchId: 'ostra',
    checkoutBranchName: 'Ostra Library',
    checkoutDate: '2026-12-01',
    dueDate: '2026-12-29',
    lastRenewedOn: null,
    renewals: 0,
    renewalsAllowed: 2,
    renewalsRemaining: 2,
    overdue: false,
    recalled: false,
    recallDate: null,
    fineCents: 0,
    ...c,
  };
}

/**
 * Exposes the working arrays themselves and not copies, so a test can read what was called,
 * inspect the current state or adjust a record before speaking to the app.
 */
export interface FakeLibrary extends LibrarySystem {
  calls: string[];
  holds: Hold[];
  checkouts: Checkout[];
}

// Corvel is closed; the others keep the same hours every day.
const branchService = ruleBranches(
  { orgId: 'o', consortiumId: 'c', name: 'Ostra Library', isDemoOrg: true },
  BRANCHES.map((b) => ({ ...b, rules: compileHours(b.branchId === 'corvel' ? 'off' : 'Mo-Su 09:00-17:30') })),
);

/**
 * Builds new holds, checkouts, events and a new call log each time, so changes made in one test do
 * not reach the next. The titles, branches and hours above are shared between instances and are
 * not modified here.
 */
export function fakeLibrary(): FakeLibrary {
  // One hold in each state: Moonfield is ready at Halden with two days left to collect it from the
  // fixed 23 December, and Wings of fire is still queued on the defaults.
  const holds: Hold[] = [
    hold({
      holdId: 'h-moon',
      titleId: 't-moon',
      title: 'Moonfield',
      author: 'Dravell, Ines',
      status: 'ready',
      queuePosition: 0,
      pickupBranchId: 'halden',
      pickupBranchName: 'Halden Center',
      availableOn: '2026-12-20',
      pickupBy: '2026-12-25',
    }),
    hold({ holdId: 'h-wings', titleId: 't-wings', title: 'Wings of fire', author: 'Elias, Merrow' }),
  ];
  // Each loan stands for a different renewal case: due tomorrow, 13 days overdue with a fine, and
  // out of renewals. The overdue flag is set by hand, so moving the clock does not change it.
  const checkouts: Checkout[] = [
    checkout({
      checkoutId: 'c-lantern',
      titleId: 't-lantern',
      title: 'The lantern keeper',
      dueDate: '2026-12-24',
    }),
    checkout({
      checkoutId: 'c-old',
      titleId: 't-old',
      title: 'Old maps',
      dueDate: '2026-12-10',
      overdue: true,
      fineCents: 150,
    }),
    checkout({
      checkoutId: 'c-max',
      titleId: 't-max',
      title: 'Salt orchard',
      renewalsRemaining: 0,
      renewals: 2,
    }),
  ];
  // The event falls on 24 December, "tomorrow" for the fixed clock. Its title is in lower case
  // because listEvents lower-cases the keyword but not the title; a capital here would stop the
  // match.
  const events: LibraryEvent[] = [
    {
      eventId: 'e-1',
      title: 'summer reading challenge kickoff',
      descriptionHtml: '<p>Read and win.</p>',
      start: '2026-12-24T10:00:00',
      end: '2026-12-24T11:00:00',
      branchId: 'halden',
      branchName: 'Halden Center',
      venue: 'Room 1',
      audience: ['Kids'],
      eventTypes: ['Reading'],
      organizer: 'Hollis Brandt',
      presenter: null,
      language: 'English',
      imageUrl: null,
      registrationRequired: false,
      registrationUrl: null,
    },
  ];
  // Kept apart from the patron's loans and reached through listCheckouts and renew with Theo's id,
  // so a test can tell whose card was used.
  const theoCheckouts: Checkout[] = [
    checkout({ checkoutId: 'c-theo', titleId: 't-butter', title: 'Butterflies of the northern meadows' }),
  ];
  // One line is added per logged call, in the order received. Refused calls are logged too,
  // because the changing methods write their line before any check.
  const calls: string[] = [];
  // The shared path for suspending, resuming and moving a hold. It finds the hold, refuses an
  // unknown id or another patron, then stores the object that the callback returns in the same
  // slot. The callbacks build a new object, so a hold handed out earlier keeps its old values.
  const changeHold = (patronId: string, holdId: string, to: (h: Hold) => Hold): HoldChangeResult => {
    const i = holds.findIndex((h) => h.holdId === holdId);
    if (i < 0 || patronId !== PATRON) return { ok: false, reason: 'not_found' };
    holds[i] = to(holds[i]!);
    return { ok: true, hold: holds[i]! };
  };
  // A title must pass each filter that the query sets, and a filter left out lets everything
  // through.
  const matches = (t: TitleSummary, q: SearchQuery): boolean => {
    // Compares without regard to case. A null field counts as empty text, so a record without an
    // author fails any author filter instead of throwing.
    const has = (field: string | null, needle?: string) =>
      !needle || (field ?? '').toLowerCase().includes(needle.toLowerCase());
    // Just the last word of the author is used, so "Ines Dravell" is found in "Dravell, Ines".
    // Records have no subjects, so the subject is tried on the title by its first six letters:
    // "butterflies" loses its s, is cut to "butter", and finds "Butterflies of the northern
    // meadows".
    return (
      has(t.title, q.title) &&
      has(t.author, q.author?.split(' ').pop()) &&
      (!q.materialType || t.materialType === q.materialType) &&
      (!q.language || t.languageName === q.language) &&
      (!q.subject || has(t.title, q.subject.replace(/s$/, '').toLowerCase().slice(0, 6)))
    );
  };
  // Named so that its own methods can call each other: listReadyForPickup uses listHolds and
  // renewAll uses renew. Those calls go to this object, even after buildNluApp has put a
  // replacement into its copy.
  const lib: FakeLibrary = {
    calls,
    holds,
    checkouts,
    capabilities: {
      familyCards: true,
      patronUpdate: true,
      events: true,
      holdChanges: true,
      renewalDates: false,
      advice: false,
    },
    async advise() {
      return null;
    },
    async search(q) {
      // JSON.stringify leaves out undefined fields, so the logged text shows just the filters that
      // were really set.
      calls.push(`search ${JSON.stringify(q)}`);
      const items = TITLES.filter((t) => matches(t, q));
      // This misspelling finds nothing and brings back a suggestion, so the caller has to offer it
      // to the patron. The spelling handled next is answered with results straight away.
      const didYouMean = items.length === 0 && q.title?.toLowerCase() === 'moonfeild' ? ['Moonfield'] : [];
      // a slip the library answers from its one clear correction
      if (items.length === 0 && q.title?.toLowerCase() === 'moonfeeld') {
        // Searches again by title alone, dropping the other filters of the query, and so returns
        // all three Moonfield records.
        const instead = TITLES.filter((t) => matches(t, { title: 'Moonfield' }));
        return {
          total: instead.length,
          items: instead,
          didYouMean: ['Moonfield'],
          searchedInstead: 'Moonfield',
        };
      }
      return { total: items.length, totalExact: true, items, didYouMean };
    },
    async findTitleByIsbn() {
      return null;
    },
    getOpenState: (branchId, at) => branchService.getOpenState!(branchId, at),
    async getTitle(id) {
      const t = TITLES.find((x) => x.titleId === id);
      if (!t) return null;
      // The title's own fields and author come from the record; the ISBN, publisher, subjects and
      // single copy are the same for every title. A missing author becomes an empty list, not a
      // list holding null.
      const details: TitleDetails = {
        ...t,
        authors: t.author ? [t.author] : [],
        isbns: ['9780000000001'],
        publisher: 'Ostra Press',
        edition: '1st ed.',
        physicalDescription: '320 p.',
        summary: 'A novel.',
        subjects: ['Fiction'],
        series: [],
        callNumber: 'fic dra',
        copies: [
          {
            barcode: 'b',
            branchId: 'ostra',
            branchName: 'Ostra Library',
            callNumber: 'FIC DRA',
            location: 'Adult Fiction',
            status: 'available',
            dueDate: null,
          },
        ],
        note: 'Demo title',
      };
      return details;
    },
    async materialTypes() {
      // The counts are written by hand to agree with TITLES, five books and one audiobook, and
      // need changing when a record is added. DVD stays at zero to cover a type with no titles.
      return [
        { code: 'book', label: 'Book', count: 5 },
        { code: 'audiobook', label: 'Audiobook', count: 1 },
        { code: 'dvd', label: 'DVD', count: 0 },
      ];
    },
    listBranches: () => branchService.listBranches(),
    async findBranch(name) {
      return matchBranch(await branchService.listBranches(), name);
    },
    getOpeningHours: (branchId, date) => branchService.getOpeningHours(branchId, date),
    getOrganization: () => branchService.getOrganization(),
    async authenticatePatron() {
      return null;
    },
    async getPatron() {
      return null;
    },
    async findPatronByCard() {
      return null;
    },
    // Theo and Maja are linked to the main patron through guarantorId. Any other id, including
    // theirs, has no family cards.
    async listSubPatrons(patronId) {
      const card = (id: string, firstName: string): Patron => ({
        patronId: id,
        cardNumber: `2100000000${id.length}`,
        firstName,
        lastName: 'Lund',
        email: null,
        ageGroup: 'Kid',
        homeBranchId: null,
        guarantorId: PATRON,
        expiresOn: null,
      });
      return patronId === PATRON ? [card(THEO, 'Theo'), card(MAJA, 'Maja')] : [];
    },
    async updatePatron() {
      return { ok: false, reason: 'not_found', message: 'no' };
    },
    async listHolds(patronId) {
      // A copy of the array, so cancelling or placing a hold later does not alter a list the
      // caller is still reading.
      return patronId === PATRON ? [...holds] : [];
    },
    // The checks run in a fixed order: unknown title, title already held, unsuitable branch. A
    // request that fails on several counts reports the first of them.
    async placeHold(patronId, titleId, pickupBranchId) {
      calls.push(`placeHold ${titleId} ${pickupBranchId}`);
      const t = TITLES.find((x) => x.titleId === titleId);
      if (!t) return { ok: false, reason: 'not_found', message: 'That title is not in the catalogue.' };
      // Compares record ids and not titles, so the Spanish Moonfield can still be placed while the
      // English one is on hold.
      if (holds.some((h) => h.titleId === titleId)) {
        return { ok: false, reason: 'already_held', message: `You already have ${t.title} on hold.` };
      }
      const b = BRANCHES.find((x) => x.branchId === pickupBranchId);
      // Covers both an unknown branch and one without pickup, since the missing branch gives
      // undefined and takes the same path as false.
      if (!b?.pickupLocation) {
        return { ok: false, reason: 'invalid_pickup', message: 'Not a pickup location.' };
      }
      // The number follows the current length of the list, so with the two seeded holds the first
      // one placed is h-3. It joins an empty queue, hence first of one.
      const h = hold({
        holdId: `h-${holds.length + 1}`,
        titleId,
        title: t.title,
        pickupBranchId,
        pickupBranchName: b.name,
        queuePosition: 1,
        queueLength: 1,
      });
      holds.push(h);
      return { ok: true, hold: h, message: 'Placed' };
    },
    async cancelHold(patronId, holdId) {
      calls.push(`cancelHold ${holdId}`);
      const i = holds.findIndex((h) => h.holdId === holdId);
      if (i < 0 || patronId !== PATRON) return { ok: false, reason: 'not_found' };
      // Removes the hold in place. Assigning a filtered array would leave the holds exposed on the
      // library pointing at the old list.
      holds.splice(i, 1);
      return { ok: true, message: 'Cancelled' };
    },
    async suspendHold(patronId, holdId, until) {
      calls.push(`suspendHold ${holdId} ${until}`);
      return changeHold(patronId, holdId, (h) => ({ ...h, suspendedUntil: until }));
    },
    async resumeHold(patronId, holdId) {
      calls.push(`resumeHold ${holdId}`);
      return changeHold(patronId, holdId, (h) => ({ ...h, suspendedUntil: null }));
    },
    async changePickup(patronId, holdId, pickupBranchId) {
      calls.push(`changePickup ${holdId} ${pickupBranchId}`);
      const b = BRANCHES.find((x) => x.branchId === pickupBranchId);
      // The branch is checked before the hold, so an unsuitable branch is reported even when the
      // hold id is unknown as well.
      if (!b?.pickupLocation)
        return { ok: false, reason: 'invalid_pickup', message: 'Not a pickup location.' };
      return changeHold(patronId, holdId, (h) => ({ ...h, pickupBranchId, pickupBranchName: b.name }));
    },
    async listReadyForPickup(patronId) {
      return (await lib.listHolds(patronId)).filter((h) => h.status === 'ready');
    },
    async listCheckouts(patronId) {
      if (patronId === THEO) return [...theoCheckouts];
      return patronId === PATRON ? [...checkouts] : [];
    },
    async renew(patronId, checkoutId) {
      calls.push(`renew ${checkoutId}`);
      // Picks the list that belongs to the card. An unknown patron gets an empty one and so ends
      // in the not-found answer below.
      const own = patronId === THEO ? theoCheckouts : patronId === PATRON ? checkouts : [];
      const c = own.find((x) => x.checkoutId === checkoutId);
      if (!c) return { ok: false, reason: 'not_found', message: 'No such checkout.', checkout: null };
      // The refusal still returns the checkout, so the reply can name the book and its due date.
      if (c.renewalsRemaining === 0) {
        return {
          ok: false,
          reason: 'no_renewals_left',
          message: `${c.title} cannot be renewed again.`,
          checkout: c,
        };
      }
      // Changes the stored checkout itself, so lists returned earlier show it too. Renewing
      // c-lantern takes renewals from 0 to 1, leaves one remaining and moves the due date from 24
      // December to 12 January.
      c.renewals += 1;
      c.renewalsRemaining -= 1;
      // A test can set renewDueDate on a checkout to choose the date its next renewal gives. It is
      // deleted after use, so the renewal after that falls back to the fixed date.
      c.dueDate = c.renewDueDate ?? '2027-01-12';
      delete c.renewDueDate;
      return { ok: true, checkout: c, message: 'Renewed' };
    },
    async renewAll(patronId) {
      calls.push('renewAll');
      // Each loan goes through renew, so the log shows "renewAll" followed by one line per
      // checkout in list order. For the main patron on fresh data the result is two renewed and
      // one refused, c-max.
      const results = await Promise.all(checkouts.map((c) => lib.renew(patronId, c.checkoutId)));
      return {
        renewed: results.filter((r) => r.ok).length,
        refused: results.filter((r) => !r.ok).length,
        results,
      };
    },
    // The fine is a fixed record, separate from the fineCents on the overdue checkout, and
    // renewing does not change it. The total is typed in and must equal the sum of the outstanding
    // amounts.
    async listFines(patronId) {
      if (patronId !== PATRON) return { fines: [], totalCents: 0, currency: 'USD' };
      return {
        fines: [
          {
            fineId: 'f1',
            amountCents: 450,
            outstandingCents: 450,
            reason: 'Overdue',
            title: 'Old maps',
            createdOn: '2026-12-15',
          },
        ],
        totalCents: 450,
        currency: 'USD',
      };
    },
    async listEvents(q) {
      calls.push(`listEvents ${JSON.stringify(q)}`);
      // The keyword may be any part of the title, but the person has to be the organizer's full
      // name, whatever its capitals. Other fields of the query, such as dates, appear in the log
      // but do not filter.
      const list = events.filter(
        (e) =>
          (!q.keyword || e.title.includes(q.keyword.toLowerCase())) &&
          (!q.person || e.organizer.toLowerCase() === q.person.toLowerCase()),
      );
      return { total: list.length, events: list };
    },
    async getEvent() {
      return null;
    },
    close() {},
  };
  return lib;
}

/**
 * What a test needs to talk to the app and look behind it. The token belongs to the main patron,
 * and close has to be called at the end to release the server and the database.
 */
export interface NluTestApp {
  app: FastifyInstance;
  db: Db;
  library: FakeLibrary;
  tokens: TokenService;
  sessions: SessionStore;
  token: string;
  close(): Promise<void>;
}

/** Wednesday 23 December 2026, mid-morning: the day the fixture's dates are written around. */
export const FIXED_NOW = new Date(2026, 11, 23, 10, 30);

/** The language-understanding plugin alone, on an in-memory database and the fake library. */
export async function buildNluApp(
  now: Date = FIXED_NOW,
  /** Parts of the fake library answered by something else (an event feed, a branch file). */
  replaced: Partial<LibrarySystem> = {},
): Promise<NluTestApp> {
  // Each call opens its own in-memory database, so apps built in different tests share no sessions
  // or other stored state.
  const db = openDatabase(':memory:');
  // The replacements come last and win. The copy is shallow, so calls, holds and checkouts are
  // still the arrays that the fake methods work on. A replaced method adds nothing to the call log
  // unless it does so itself.
  const library: FakeLibrary = { ...fakeLibrary(), ...replaced };
  // The cast hides that just two settings are filled in. A plugin that starts reading another one
  // will find undefined here until it is added.
  const config = {
    signInRateLimit: 10,
    publicUrl: 'http://tuvik.example:8080',
  } as ServerConfig;
  const stores = createSqliteStores(db);
  // Uses the same session store that goes into the context and is handed to the test, so a session
  // opened by issuing the token below is visible from all three.
  const tokens = createTokenService(new Uint8Array(32).fill(7), 3600, stores.sessions);
  const context: ServerContext = { config, library, tokens, stores };
  const app = Fastify();
  // The clock is passed in so that "tomorrow" and due dates are worked out from the given time,
  // not the machine's. Registration has to come before ready, because Fastify accepts no further
  // plugins once it has started.
  await app.register(nluPlugin, { context, clock: () => now });
  await app.ready();
  // Tied to the main patron's id, which is what makes the seeded holds and checkouts show up as
  // this user's own.
  const token = await tokens.issue({ userId: 'u-1', patronId: PATRON, cardNumber: '21000000000001' });
  return {
    app,
    db,
    library,
    tokens,
    sessions: stores.sessions,
    token,
    // The server is closed first, so that nothing it still has to finish meets a database that is
    // already shut.
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface NluTurn {
  sessid: string;
  response: string[];
  contentType: string;
  data?: Record<string, unknown> & { listData?: Record<string, unknown>[] };
}

/** Says the sentences in turn in one conversation and returns every reply. */
export async function converse(t: NluTestApp, sentences: readonly string[]): Promise<NluTurn[]> {
  const replies: NluTurn[] = [];
  // One at a time and not in parallel, because each request carries the session id from the reply
  // before it; that is how a follow-up such as "the second one" reaches the same conversation.
  for (const sentence of sentences) {
    // inject passes the request to Fastify without opening a network port. The first turn has no
    // earlier reply, so it sends an empty session id.
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${t.token}`,
      payload: { sessid: replies.at(-1)?.sessid ?? '', sentence },
    });
    // Stops at the first failed turn and names its sentence, status and body. Without this, a
    // later turn would fail for lack of a session id and hide the real cause.
    if (res.statusCode !== 200) throw new Error(`${sentence}: ${res.statusCode} ${res.body}`);
    replies.push(res.json() as NluTurn);
  }
  return replies;
}

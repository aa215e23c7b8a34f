// Patrons and circulation over SIP2. The patron id is the library card number, as SIP2
// knows patrons by it. What SIP2 cannot do (family cards, changing the patron record) is
// refused with a reason, never imitated.
import { AsyncLocalStorage } from 'node:async_hooks';
import type {
  Checkout,
  CirculationService,
  Hold,
  HoldChangeResult,
  HoldRefusal,
  HoldStatus,
  LibraryCapabilities,
  PatronService,
  RenewRefusal,
  RenewResult,
} from '../LibrarySystem.js';
import { itemInformation, listItems, patronInformation, patronStatus, type ItemInfo } from './account.js';
import type { Sip2Connection } from './connection.js';
import { UNKNOWN_DAY } from './dates.js';
import { denied, field, fieldList, request, screenMessage } from './messages.js';
import { createSip2Pool, type Sip2Pool } from './pool.js';
import type { Sip2Settings } from './settings.js';
import { LibraryUnavailableError, unreadable } from '../unavailable.js';

export interface Sip2Lookups {
  /** Item barcodes of a catalogue title, for a hold on any copy of it. */
  itemsOf?(titleId: string): Promise<string[]>;
  /** The branch's name when it takes holds for pickup; null when it does not or is unknown. */
  pickupBranch?(branchId: string): Promise<string | null>;
  /** The name of the branch a location code stands for; null when no branch has that code. */
  branchName?(code: string): Promise<string | null>;
}

/**
 * The title id of a hold or loan that SIP2 names only by its item: marked, so that it is
 * never taken for a catalogue title with the same number.
 */
export const ITEM_TITLE = 'item:';
const itemOfTitle = (titleId: string) =>
  titleId.startsWith(ITEM_TITLE) ? titleId.slice(ITEM_TITLE.length) : null;

/** Said for a place the library system did not name, or named only by a code we cannot read. */
export const SOME_BRANCH = 'the library';

export interface Sip2Parts {
  patrons: PatronService;
  circulation: CirculationService;
  capabilities: Partial<LibraryCapabilities>;
  close(): void;
}

/** Patrons whose PIN is kept for later messages; the oldest sign-in is forgotten first. */
const REMEMBERED_PINS = 10_000;

// circulation statuses of item information (18)
const ON_HOLD_SHELF = '08';
const IN_TRANSIT = '10';
const RECALLED = '07';

// SIP2 answers a refusal with ok=0 and a screen message only. A reason of ours is taken only
// where the message states it; anything else is told in the library system's own words.
const HOLD_STATED: [RegExp, HoldRefusal][] = [
  [
    /\b(already (checked out|charged|on loan|borrowed)|(is|are) checked out to you|you have (this|it) (item )?checked out)\b/i,
    'checked_out',
  ],
  [
    /\b(already (have|has|hold|holds|placed|requested|on hold)|already .{0,30}\bholds?\b|duplicate (hold|request))/i,
    'already_held',
  ],
  [/\b(pick ?-?up (location|library|branch|point)|invalid (pick ?-?up|location))/i, 'invalid_pickup'],
  [
    /\b(cannot be (held|reserved|requested|placed on hold)|not holdable|non-?holdable|not (available )?for holds|holds? (are )?not allowed)/i,
    'not_holdable',
  ],
  [/\b((unknown|no such) (item|title|record|barcode)|(item|title|record) (was )?not found)\b/i, 'not_found'],
  [
    /\b(account|card|patron|privileges?) (is |are |has been )?(blocked|barred|suspended|expired)\b/i,
    'blocked',
  ],
];

const RENEW_STATED: [RegExp, RenewRefusal][] = [
  [/\brecall(ed)?\b/i, 'recalled'],
  [
    /\b((fines?|fees?|debts?|charges?)\b.{0,40}\b(limit|exceed\w*|too (high|much)|over the)|(unpaid|outstanding) (fines?|fees?))/i,
    'fines_over_limit',
  ],
  [
    /\b(not (checked|charged) out|not on loan|not out to (you|the patron)|(unknown|no such) item|item (was )?not found)\b/i,
    'not_found',
  ],
  [
    /\b(no (more )?renewals?\b|renewal limit|renewals? (limit|exceeded)|max(imum)? (number of )?renewals|too many renewals|renewed the maximum)/i,
    'no_renewals_left',
  ],
];

const CANCEL_NOT_FOUND =
  /\b(no such hold|hold (was )?not found|(unknown|no) hold|not on hold|no hold (for|on)|not (your|the patron's) hold)\b/i;

function stated<R extends string>(table: [RegExp, R][], said: string, otherwise: R): R {
  return table.find(([pattern]) => pattern.test(said))?.[1] ?? otherwise;
}

const holdRefusal = (said: string) => stated(HOLD_STATED, said, 'library_refused');
const renewRefusal = (said: string) => stated(RENEW_STATED, said, 'library_refused');

function checkoutOf(item: ItemInfo, overdue: boolean): Checkout {
  const recalled = item.status === RECALLED || item.recallDate !== null;
  return {
    checkoutId: item.itemId,
    titleId: `${ITEM_TITLE}${item.itemId}`,
    title: item.title,
    author: null,
    materialType: 'book',
    coverUrl: null,
    barcode: item.itemId,
    checkoutBranchId: '',
    // SIP2 does not tell where a loan was made
    checkoutBranchName: SOME_BRANCH,
    // SIP2 tells neither the loan date nor the renewal count; a due date it does not give
    // readably is unknown, never a guess
    checkoutDate: UNKNOWN_DAY,
    dueDate: item.dueDate ?? UNKNOWN_DAY,
    lastRenewedOn: null,
    renewals: 0,
    // SIP2 does not count renewals: one is offered and the library system decides
    renewalsAllowed: recalled ? 0 : 1,
    renewalsRemaining: recalled ? 0 : 1,
    overdue,
    recalled,
    recallDate: item.recallDate,
    fineCents: 0,
  };
}

/** A money amount as a fee amount field carries it ('2.50', '3', '$2.50', '-1.00'); null otherwise. */
export function amountCents(text: string | undefined): number | null {
  const m = /^\s*(-?)\s*[^\d\s.,-]{0,3}\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text ?? '');
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '0').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/**
 * A fine item (AV). The message defines it as the item's identifier; some systems add the
 * amount and a note ('39002 2.50 Overdue'). Only a figure with decimals is an amount: a bare
 * number is an identifier, never money.
 */
export function fineItem(text: string): { itemId: string; cents: number | null; note: string } {
  const words = text.trim().split(/\s+/);
  const at = words.findIndex((w, i) => i > 0 && /^[^\d\s.,-]{0,3}\d{1,9}[.,]\d{2}$/.test(w));
  if (at < 0) return { itemId: text.trim(), cents: null, note: '' };
  return {
    itemId: words[0]!,
    cents: amountCents(words[at]!.replace(/^[^\d]+/, '')),
    note: [...words.slice(1, at), ...words.slice(at + 1)].join(' '),
  };
}

export function createSip2Parts(
  settings: Sip2Settings,
  lookups: Sip2Lookups = {},
  pool?: Sip2Pool,
): Sip2Parts {
  const sip = pool ?? createSip2Pool(settings);
  // every patron operation has one deadline for all its messages; work still queued for a
  // connection when it has passed is not started
  const deadlines = new AsyncLocalStorage<{ until: number; late: () => Error }>();
  const guarded =
    <T>(work: (c: Sip2Connection) => Promise<T>) =>
    async (c: Sip2Connection): Promise<T> => {
      const d = deadlines.getStore();
      if (d && Date.now() >= d.until) throw d.late();
      return work(c);
    };
  const read = <T>(work: (c: Sip2Connection) => Promise<T>) => sip.run(guarded(work), { retry: true });
  const write = <T>(work: (c: Sip2Connection) => Promise<T>) => sip.run(guarded(work));
  function timed<T>(writes: boolean, work: () => Promise<T>): Promise<T> {
    const late = () =>
      new LibraryUnavailableError(
        'circulation',
        { reason: 'slow', writing: writes },
        `no result within ${settings.deadlineMs} ms`,
      );
    const running = deadlines.run({ until: Date.now() + settings.deadlineMs, late }, work);
    running.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(late()), settings.deadlineMs);
    });
    return Promise.race([running, expired]).finally(() => clearTimeout(timer));
  }
  const info = (c: Sip2Connection, id: string) => itemInformation(c, id, settings.institution);
  // PINs of patrons who signed in through this process, for servers that want them on every
  // patron message: held in memory only, never stored or logged
  const pins = new Map<string, string>();
  // by the card as the server may write it back (AA), in either case
  const pinOf = (card: string) => (settings.sendPin ? pins.get(card.trim().toUpperCase()) : undefined);
  const remember = (typed: string, pin: string | null) => {
    const card = typed.trim().toUpperCase();
    pins.delete(card);
    if (!settings.sendPin || pin === null) return;
    pins.set(card, pin);
    if (pins.size > REMEMBERED_PINS) pins.delete(pins.keys().next().value!);
  };
  const fields = (c: Sip2Connection, patronId: string) => c.patronFields(patronId, pinOf(patronId));
  // a branch code is said as the branch's name; a location the server gives in words is
  // said as written; a code no branch has is never said
  const placeName = async (code: string): Promise<string> => {
    if (!code) return SOME_BRANCH;
    const name = (await lookups.branchName?.(code)) ?? (await lookups.pickupBranch?.(code));
    if (name) return name;
    return /\s/.test(code) && /[a-z]/.test(code) ? code : SOME_BRANCH;
  };

  type Listed = 'ready' | 'waiting' | { pickup: string; position: number };

  async function holdOf(c: Sip2Connection, patronId: string, itemId: string, listed: Listed): Promise<Hold> {
    const item = await info(c, itemId);
    const forPatron = item.holdPatron !== '' && item.holdPatron.toUpperCase() === patronId.toUpperCase();
    // ready only where the server says so: listed among the available holds, or a copy on the
    // hold shelf that the server says is for this patron (a copy on the shelf is not)
    const ready = listed === 'ready' || (listed === 'waiting' && item.status === ON_HOLD_SHELF && forPatron);
    const status: HoldStatus = ready ? 'ready' : item.status === IN_TRANSIT ? 'in_transit' : 'pending';
    const placed = typeof listed === 'object' ? listed : null;
    const pickup =
      placed?.pickup || item.pickupLocation || item.destination || (ready ? item.currentLocation : '');
    return {
      holdId: itemId,
      titleId: `${ITEM_TITLE}${itemId}`,
      title: item.title,
      author: null,
      materialType: 'book',
      coverUrl: null,
      status,
      // 0 while ready, and where the server does not tell the patron's place
      queuePosition: ready ? 0 : placed?.position || item.queuePosition || (forPatron ? 1 : 0),
      queueLength: item.holdQueueLength,
      pickupBranchId: pickup,
      pickupBranchName: await placeName(pickup),
      placedOn: UNKNOWN_DAY,
      expiresOn: null,
      availableOn: null,
      pickupBy: ready ? item.holdPickupDate : null,
      suspendedUntil: null,
    };
  }

  // the lists first, then each item's information on its own connection, side by side
  async function listHolds(patronId: string): Promise<Hold[]> {
    const pin = pinOf(patronId);
    const [ready, waiting] = await Promise.all([
      read((c) => listItems(c, patronId, 'holds', pin)),
      read((c) => listItems(c, patronId, 'unavailableHolds', pin)),
    ]);
    return Promise.all([
      ...ready.map((id) => read((c) => holdOf(c, patronId, id, 'ready'))),
      ...waiting.map((id) => read((c) => holdOf(c, patronId, id, 'waiting'))),
    ]);
  }

  async function listCheckouts(patronId: string): Promise<Checkout[]> {
    const pin = pinOf(patronId);
    const [overdueIds, charged] = await Promise.all([
      read((c) => listItems(c, patronId, 'overdue', pin)),
      read((c) => listItems(c, patronId, 'charged', pin)),
    ]);
    const overdue = new Set(overdueIds);
    for (const id of overdue) if (!charged.includes(id)) charged.push(id);
    return Promise.all(
      charged.map((id) => read(async (c) => checkoutOf(await info(c, id), overdue.has(id)))),
    );
  }

  async function renewOn(c: Sip2Connection, patronId: string, itemId: string): Promise<RenewResult> {
    const r = await c.exchange(
      request('29', ['N', 'N', c.now(), ' '.repeat(18)], [...fields(c, patronId), ['AB', itemId]]),
      '30',
    );
    const said = screenMessage(r);
    const item = await info(c, itemId);
    const checkout = checkoutOf({ ...item, dueDate: c.day(r, 'AH') ?? item.dueDate }, false);
    if (r.fixed[0] === '1') return { ok: true, checkout, said };
    const reason = renewRefusal(said);
    return {
      ok: false,
      reason,
      said,
      checkout: reason === 'not_found' ? null : checkout,
    };
  }

  const patrons: PatronService = {
    async authenticatePatron(cardNumber, pin) {
      if (!cardNumber.trim() || !pin) return null;
      const r = await read(async (c) => {
        const checked = await patronInformation(c, cardNumber, { pin });
        // as a self-check machine does when the patron walks away
        if (checked.valid) await c.exchange(request('35', [c.now()], c.patronFields(cardNumber, pin)), '36');
        return checked;
      });
      const ok = r.valid && r.validPin;
      remember(cardNumber, ok ? pin : null);
      return ok ? r.patron : null;
    },
    async getPatron(patronId) {
      const r = await read((c) => patronInformation(c, patronId));
      return r.valid ? r.patron : null;
    },
    async findPatronByCard(cardNumber) {
      const r = await read((c) => patronInformation(c, cardNumber));
      return r.valid ? r.patron : null;
    },
    // SIP2 has no family cards: there are none to list
    async listSubPatrons() {
      return [];
    },
    async updatePatron() {
      return { ok: false, reason: 'unsupported' };
    },
  };

  // the protocol's hold message places and removes a hold, and cannot pause or move one
  const holdsFixed = async (): Promise<HoldChangeResult> => ({ ok: false, reason: 'unsupported' });

  const circulation: CirculationService = {
    listHolds,
    suspendHold: holdsFixed,
    resumeHold: holdsFixed,
    changePickup: holdsFixed,
    async listReadyForPickup(patronId) {
      return (await listHolds(patronId)).filter((h) => h.status === 'ready');
    },
    async placeHold(patronId, titleId, pickupBranchId) {
      if (lookups.pickupBranch && !(await lookups.pickupBranch(pickupBranchId)))
        return { ok: false, reason: 'invalid_pickup' };
      // an id from SIP2 itself (a hold or a loan) is an item; a catalogue title is held through a copy
      const itemId = itemOfTitle(titleId) ?? (await lookups.itemsOf?.(titleId))?.[0] ?? titleId;
      return write(async (c) => {
        const standing = await patronStatus(c, patronId, pinOf(patronId));
        if (denied(standing.flags, 'holdDenied') || denied(standing.flags, 'cardLost'))
          // the flags say the account may not hold; the library system's words say why
          return standing.said
            ? { ok: false, reason: 'library_refused', said: standing.said }
            : { ok: false, reason: 'blocked' };
        const r = await c.exchange(
          request(
            '15',
            ['+', c.now()],
            [
              ['BS', pickupBranchId],
              // 2: any copy of the title
              ['BY', '2'],
              ...fields(c, patronId),
              ['AB', itemId],
              ...(itemOfTitle(titleId) ? [] : ([['AJ', titleId]] as [string, string][])),
            ],
          ),
          '16',
        );
        const said = screenMessage(r);
        if (r.fixed[0] !== '1') return { ok: false, reason: holdRefusal(said), said };
        // the available flag says a copy is on the shelf, not that it waits for the patron yet
        const hold = {
          ...(await holdOf(c, patronId, field(r, 'AB') || itemId, {
            pickup: field(r, 'BS')?.trim() || pickupBranchId,
            position: Number(field(r, 'BR')) || 0,
          })),
          titleId,
        };
        hold.expiresOn = c.day(r, 'BW');
        return { ok: true, hold, said };
      });
    },
    async cancelHold(patronId, holdId) {
      return write(async (c) => {
        const r = await c.exchange(
          request('15', ['-', c.now()], [...fields(c, patronId), ['AB', holdId]]),
          '16',
        );
        const said = screenMessage(r);
        if (r.fixed[0] === '1') return { ok: true, said };
        // "not found" only where the message says so; otherwise the library system's words
        const gone = CANCEL_NOT_FOUND.test(said);
        return gone
          ? { ok: false, reason: 'not_found', said }
          : { ok: false, reason: 'library_refused', said };
      });
    },
    listCheckouts,
    async renew(patronId, checkoutId) {
      return write((c) => renewOn(c, patronId, checkoutId));
    },
    async renewAll(patronId) {
      const r = await write((c) => c.exchange(request('65', [c.now()], fields(c, patronId)), '66'));
      const said = screenMessage(r);
      const renewed = fieldList(r, 'BM').map((id) =>
        read(async (c): Promise<RenewResult> => {
          const checkout = checkoutOf(await info(c, id), false);
          return { ok: true, checkout };
        }),
      );
      const refused = fieldList(r, 'BN').map((id) =>
        read(async (c): Promise<RenewResult> => ({
          ok: false,
          reason: renewRefusal(said),
          said,
          checkout: checkoutOf(await info(c, id), false),
        })),
      );
      return {
        renewed: Number(r.fixed.slice(1, 5)) || 0,
        refused: Number(r.fixed.slice(5, 9)) || 0,
        results: await Promise.all([...renewed, ...refused]),
      };
    },
    async listFines(patronId) {
      const pin = pinOf(patronId);
      const [lines, { response }] = await Promise.all([
        read((c) => listItems(c, patronId, 'fines', pin)),
        read((c) => patronInformation(c, patronId, { pin })),
      ]);
      const owed = amountCents(field(response, 'BV'));
      const currency = field(response, 'BH')?.trim() || settings.currency;
      const items = await Promise.all(
        lines.map(fineItem).map((entry) =>
          read(async (c) => {
            const item = await info(c, entry.itemId);
            return { ...entry, title: item.title === entry.itemId ? null : item.title };
          }),
        ),
      );
      const fine = (i: number, cents: number, reason: string, title: string | null) => ({
        fineId: String(i + 1),
        amountCents: cents,
        outstandingCents: cents,
        reason,
        title,
        createdOn: UNKNOWN_DAY,
      });
      const priced = items.every((f) => f.cents !== null);
      if (items.length > 0 && priced) {
        const fines = items.map((f, i) => fine(i, f.cents!, f.note || 'Fee', f.title ?? f.itemId));
        const sum = fines.reduce((total, f) => total + f.outstandingCents, 0);
        return { fines, totalCents: owed ?? sum, currency };
      }
      if (owed === null) {
        if (items.length === 0 && !field(response, 'BV')?.trim())
          return { fines: [], totalCents: 0, currency };
        throw unreadable({ reason: 'fees_unstated' }, `unreadable fee amount with ${items.length} fee items`);
      }
      if (owed <= 0) return { fines: [], totalCents: 0, currency };
      // the items carry no amounts: the fee amount stands as one entry naming them
      const names = items.map((f) => f.title ?? f.itemId);
      const title =
        names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : (names[0] ?? null);
      return { fines: [fine(0, owed, 'Fees owed', title)], totalCents: owed, currency };
    },
  };

  // what can change an account is told apart: after its deadline it may still have happened
  const CHANGES = new Set(['placeHold', 'cancelHold', 'renew', 'renewAll']);
  const withDeadlines = <S extends object>(service: S): S =>
    Object.fromEntries(
      Object.entries(service).map(([name, op]) => [
        name,
        (...args: unknown[]) =>
          timed(CHANGES.has(name), () => (op as (...a: unknown[]) => Promise<unknown>)(...args)),
      ]),
    ) as S;

  return {
    patrons: withDeadlines(patrons),
    circulation: withDeadlines(circulation),
    capabilities: { familyCards: false, patronUpdate: false, holdChanges: false, renewalDates: false },
    close: () => sip.close(),
  };
}

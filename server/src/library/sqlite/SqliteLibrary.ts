// The library system on the back end's own SQLite database. Every rule that reads and
// then writes runs in one IMMEDIATE transaction, so concurrent connections cannot
// interleave between the check and the write.
import type { ServerConfig } from '../../config.js';
import { migrate, type Db } from '../../db/database.js';
import type {
  AgeGroup,
  Branch,
  CancelHoldResult,
  Checkout,
  CopyInfo,
  CopyStatus,
  EventList,
  EventQuery,
  Fine,
  FineSummary,
  Hold,
  HoldStatus,
  LibraryEvent,
  LibrarySystem,
  MaterialType,
  MaterialTypeInfo,
  OpeningHours,
  Organization,
  Patron,
  PatronUpdate,
  PlaceHoldResult,
  RenewAllResult,
  RenewResult,
  SearchQuery,
  SearchResult,
  TitleDetails,
  TitleSummary,
  UpdatePatronResult,
} from '../LibrarySystem.js';
import { AGE_GROUPS } from '../LibrarySystem.js';
import { addDays, daysBetween, localDay, localIso, parseDay, spokenDate } from '../dates.js';
import { verifyPin } from '../pins.js';
import { words } from './catalogue.js';
import { LIBRARY_MODULE, libraryMigrations } from './schema.js';
import { didYouMean, editDistance, languageName, searchIds } from './search.js';
import { seedDemoLibrary } from './seed.js';

export interface LibraryOptions {
  /** The current moment; tests pass a fixed clock. */
  now?: () => Date;
  /** Seed the demo library into an empty database (default true). */
  seed?: boolean;
}

/** Loan period in days by material type; a renewal adds one to the due date (to today when overdue). */
export const LOAN_DAYS: Record<string, number> = { dvd: 7, music: 14, audiobook: 21, book: 21, serial: 14 };
export const DEFAULT_LOAN_DAYS = 21;
/** Overdue fine per day and item, in cents. */
export const DAILY_FINE_CENTS = 25;
/** Renewals are refused while the patron owes more than this, in cents. */
export const FINE_LIMIT_CENTS = 1000;
/** Days an unfilled hold stays active. */
export const HOLD_EXPIRY_DAYS = 180;

const TYPE_LABELS: Record<MaterialType, string> = {
  book: 'Book',
  ebook: 'eBook',
  audiobook: 'Audiobook',
  dvd: 'DVD',
  music: 'Music CD',
  serial: 'Magazine',
  map: 'Map',
  score: 'Music score',
  software: 'Software',
  kit: 'Kit',
  other: 'Other',
};

interface TitleRow {
  title_id: number;
  title: string;
  author: string | null;
  authors: string;
  subjects: string;
  series: string;
  isbns: string;
  publisher: string | null;
  year: number | null;
  edition: string | null;
  language: string | null;
  physical: string | null;
  summary: string | null;
  call_number: string | null;
  material_type: MaterialType;
  cover_url: string | null;
  demo: number;
  source: string | null;
  total_copies: number;
  available_copies: number;
  holdable_copies: number;
}

interface BranchRow {
  branch_id: string;
  name: string;
  address: string;
  phone: string;
  email: string;
  pickup: number;
}

interface PatronRow {
  patron_id: string;
  card_number: string;
  pin_hash: string;
  first_name: string;
  last_name: string;
  email: string | null;
  age_group: AgeGroup;
  home_branch_id: string | null;
  guarantor_id: string | null;
  expires_on: string | null;
}

interface HoldRow {
  hold_id: number;
  patron_id: string;
  title_id: number;
  pickup_branch_id: string;
  pickup_name: string;
  status: HoldStatus;
  queue_position: number;
  queue_length: number;
  placed_on: string;
  expires_on: string | null;
  available_on: string | null;
  pickup_by: string | null;
  copy_id: number | null;
  title: string;
  author: string | null;
  material_type: MaterialType;
  cover_url: string | null;
}

interface CheckoutRow {
  checkout_id: number;
  patron_id: string;
  title_id: number;
  title: string;
  author: string | null;
  material_type: MaterialType;
  cover_url: string | null;
  barcode: string;
  branch_id: string;
  branch_name: string;
  checkout_date: string;
  due_date: string;
  last_renewed_on: string | null;
  renewals: number;
  renewals_allowed: number;
  recall_date: string | null;
}

interface EventRow {
  event_id: string;
  title: string;
  description_html: string;
  start_at: string;
  end_at: string;
  branch_id: string;
  branch_name: string;
  venue: string;
  audience: string;
  event_types: string;
  organizer: string;
  presenter: string | null;
  language: string;
  image_url: string | null;
  reg_required: number;
  reg_url: string | null;
}

const TITLE_SELECT = `SELECT t.*,
  (SELECT count(*) FROM lib_copies c WHERE c.title_id = t.title_id) AS total_copies,
  (SELECT count(*) FROM lib_copies c WHERE c.title_id = t.title_id AND c.status = 'available') AS available_copies,
  (SELECT count(*) FROM lib_copies c WHERE c.title_id = t.title_id AND c.holdable = 1 AND c.status != 'missing') AS holdable_copies
  FROM lib_titles t`;

const HOLD_SELECT = `SELECT h.*, b.name AS pickup_name, t.title, t.author, t.material_type, t.cover_url,
  (SELECT count(*) FROM lib_holds q WHERE q.title_id = h.title_id) AS queue_length
  FROM lib_holds h JOIN lib_titles t ON t.title_id = h.title_id JOIN lib_branches b ON b.branch_id = h.pickup_branch_id`;

const CHECKOUT_SELECT = `SELECT k.*, c.barcode, c.title_id, b.name AS branch_name, t.title, t.author, t.material_type,
  t.cover_url FROM lib_checkouts k JOIN lib_copies c ON c.copy_id = k.copy_id
  JOIN lib_titles t ON t.title_id = c.title_id JOIN lib_branches b ON b.branch_id = k.branch_id`;

const EVENT_SELECT = `SELECT e.*, b.name AS branch_name FROM lib_events e JOIN lib_branches b ON b.branch_id = e.branch_id`;

const GENERIC_BRANCH_WORDS = new Set([
  'library',
  'libraries',
  'center',
  'centre',
  'reading',
  'room',
  'branch',
  'the',
  'of',
]);

function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function toId(value: string): number | null {
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export function createSqliteLibrary(
  db: Db,
  config: ServerConfig,
  options: LibraryOptions = {},
): LibrarySystem {
  const now = options.now ?? (() => new Date());
  const today = () => localDay(now());
  migrate(db, LIBRARY_MODULE, libraryMigrations);
  // searches of a large catalogue read title rows at random; memory-mapped reads and a
  // larger page cache keep them off the read() path
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
  if (options.seed ?? true) {
    const empty = !db.prepare('SELECT 1 FROM lib_org LIMIT 1').get();
    if (empty) db.transaction(() => seedDemoLibrary(db, config, now())).immediate();
  }

  const titleStmt = db.prepare(`${TITLE_SELECT} WHERE t.title_id = ?`);

  function summary(r: TitleRow): TitleSummary {
    return {
      titleId: String(r.title_id),
      title: r.title,
      author: r.author,
      year: r.year,
      materialType: r.material_type,
      language: r.language,
      languageName: languageName(r.language),
      coverUrl: r.cover_url,
      holdable: r.holdable_copies > 0,
      availableCopies: r.available_copies,
      totalCopies: r.total_copies,
      demo: r.demo === 1,
    };
  }

  function branchOf(r: BranchRow): Branch {
    return {
      branchId: r.branch_id,
      name: r.name,
      address: r.address,
      phone: r.phone,
      email: r.email,
      pickupLocation: r.pickup === 1,
    };
  }

  function patronOf(r: PatronRow): Patron {
    return {
      patronId: r.patron_id,
      cardNumber: r.card_number,
      firstName: r.first_name,
      lastName: r.last_name,
      email: r.email,
      ageGroup: r.age_group,
      homeBranchId: r.home_branch_id,
      guarantorId: r.guarantor_id,
      expiresOn: r.expires_on,
    };
  }

  function holdOf(r: HoldRow): Hold {
    return {
      holdId: String(r.hold_id),
      titleId: String(r.title_id),
      title: r.title,
      author: r.author,
      materialType: r.material_type,
      coverUrl: r.cover_url,
      status: r.status,
      queuePosition: r.queue_position,
      queueLength: r.queue_length,
      pickupBranchId: r.pickup_branch_id,
      pickupBranchName: r.pickup_name,
      placedOn: r.placed_on,
      expiresOn: r.expires_on,
      availableOn: r.available_on,
      pickupBy: r.pickup_by,
    };
  }

  function checkoutOf(r: CheckoutRow): Checkout {
    const day = today();
    const late = Math.max(0, daysBetween(r.due_date, day));
    return {
      checkoutId: String(r.checkout_id),
      titleId: String(r.title_id),
      title: r.title,
      author: r.author,
      materialType: r.material_type,
      coverUrl: r.cover_url,
      barcode: r.barcode,
      checkoutBranchId: r.branch_id,
      checkoutBranchName: r.branch_name,
      checkoutDate: r.checkout_date,
      dueDate: r.due_date,
      lastRenewedOn: r.last_renewed_on,
      renewals: r.renewals,
      renewalsAllowed: r.renewals_allowed,
      renewalsRemaining: Math.max(0, r.renewals_allowed - r.renewals),
      overdue: late > 0,
      recalled: r.recall_date !== null,
      recallDate: r.recall_date,
      fineCents: late * DAILY_FINE_CENTS,
    };
  }

  function eventOf(r: EventRow): LibraryEvent {
    return {
      eventId: r.event_id,
      title: r.title,
      descriptionHtml: r.description_html,
      start: localIso(new Date(r.start_at)),
      end: localIso(new Date(r.end_at)),
      branchId: r.branch_id,
      branchName: r.branch_name,
      venue: r.venue,
      audience: parseList(r.audience),
      eventTypes: parseList(r.event_types),
      organizer: r.organizer,
      presenter: r.presenter,
      language: r.language,
      imageUrl: r.image_url,
      registrationRequired: r.reg_required === 1,
      registrationUrl: r.reg_url,
    };
  }

  const holdById = db.prepare(`${HOLD_SELECT} WHERE h.hold_id = ?`);
  const checkoutById = db.prepare(`${CHECKOUT_SELECT} WHERE k.checkout_id = ?`);
  const patronById = db.prepare('SELECT * FROM lib_patrons WHERE patron_id = ?');

  function finesOf(patronId: string): FineSummary {
    const rows = db
      .prepare(
        `SELECT f.*, t.title FROM lib_fines f LEFT JOIN lib_titles t ON t.title_id = f.title_id
         WHERE f.patron_id = ? AND f.outstanding_cents > 0 ORDER BY f.created_on, f.fine_id`,
      )
      .all(patronId) as {
      fine_id: number;
      amount_cents: number;
      outstanding_cents: number;
      reason: string;
      title: string | null;
      created_on: string;
    }[];
    const fines: Fine[] = rows.map((r) => ({
      fineId: String(r.fine_id),
      amountCents: r.amount_cents,
      outstandingCents: r.outstanding_cents,
      reason: r.reason,
      title: r.title,
      createdOn: r.created_on,
    }));
    // fines still accruing on overdue items
    const checkouts = (
      db.prepare(`${CHECKOUT_SELECT} WHERE k.patron_id = ?`).all(patronId) as CheckoutRow[]
    ).map(checkoutOf);
    for (const c of checkouts) {
      if (c.fineCents > 0) {
        fines.push({
          fineId: `overdue-${c.checkoutId}`,
          amountCents: c.fineCents,
          outstandingCents: c.fineCents,
          reason: 'Overdue fine (still accruing)',
          title: c.title,
          createdOn: addDays(c.dueDate, 1),
        });
      }
    }
    return { fines, totalCents: fines.reduce((s, f) => s + f.outstandingCents, 0), currency: 'USD' };
  }

  // Refusals are read aloud to the patron, so the due day is spoken, not an ISO date.
  const returnBy = (due: string): string =>
    due < today()
      ? `It was due ${spokenDate(due)}; please return it.`
      : `Please return it by ${spokenDate(due)}.`;

  function renewOne(patronId: string, checkoutId: string): RenewResult {
    const id = toId(checkoutId);
    const row = id === null ? undefined : (checkoutById.get(id) as CheckoutRow | undefined);
    if (!row || row.patron_id !== patronId) {
      return {
        ok: false,
        reason: 'not_found',
        message: 'That item is not checked out to you.',
        checkout: null,
      };
    }
    const current = checkoutOf(row);
    if (current.recalled) {
      return {
        ok: false,
        reason: 'recalled',
        message: `${row.title} has been recalled, so it cannot be renewed. ${returnBy(row.due_date)}`,
        checkout: current,
      };
    }
    if (current.renewalsRemaining <= 0) {
      return {
        ok: false,
        reason: 'no_renewals_left',
        message: `${row.title} has no renewals left. ${returnBy(row.due_date)}`,
        checkout: current,
      };
    }
    const owed = finesOf(patronId).totalCents;
    if (owed > FINE_LIMIT_CENTS) {
      return {
        ok: false,
        reason: 'fines_over_limit',
        owedCents: owed,
        limitCents: FINE_LIMIT_CENTS,
        message: `You owe ${formatCents(owed)} in fines, over the ${formatCents(FINE_LIMIT_CENTS)} limit, so '${row.title}' cannot be renewed.`,
        checkout: current,
      };
    }
    const day = today();
    const loan = LOAN_DAYS[row.material_type] ?? DEFAULT_LOAN_DAYS;
    // one more loan period on top of the due date, or on top of today once the item is overdue
    const due = addDays(row.due_date > day ? row.due_date : day, loan);
    db.prepare(
      'UPDATE lib_checkouts SET due_date = ?, last_renewed_on = ?, renewals = renewals + 1 WHERE checkout_id = ?',
    ).run(due, day, row.checkout_id);
    const updated = checkoutOf(checkoutById.get(row.checkout_id) as CheckoutRow);
    return { ok: true, checkout: updated, message: `'${row.title}' is renewed. It is now due on ${due}.` };
  }

  const library: LibrarySystem = {
    async search(query: SearchQuery): Promise<SearchResult> {
      const page = searchIds(db, query);
      const items = page.ids
        .map((id) => titleStmt.get(id) as TitleRow | undefined)
        .filter((r): r is TitleRow => !!r)
        .map(summary);
      const hasText = [query.text, query.title, query.author, query.subject, query.series].some(
        (t) => t && words(t).length > 0,
      );
      return {
        total: page.total,
        totalExact: page.totalExact,
        items,
        didYouMean: page.total === 0 && hasText ? didYouMean(db, query) : [],
      };
    },

    async getTitle(titleId) {
      const id = toId(titleId);
      const r = id === null ? undefined : (titleStmt.get(id) as TitleRow | undefined);
      if (!r) return null;
      const copies = (
        db
          .prepare(
            `SELECT c.*, b.name AS branch_name, k.due_date FROM lib_copies c JOIN lib_branches b ON b.branch_id = c.branch_id
             LEFT JOIN lib_checkouts k ON k.copy_id = c.copy_id WHERE c.title_id = ? ORDER BY b.position, c.copy_id`,
          )
          .all(id) as {
          barcode: string;
          branch_id: string;
          branch_name: string;
          call_number: string;
          location: string;
          status: CopyStatus;
          due_date: string | null;
        }[]
      ).map((c): CopyInfo => ({
        barcode: c.barcode,
        branchId: c.branch_id,
        branchName: c.branch_name,
        callNumber: c.call_number,
        location: c.location,
        status: c.status,
        dueDate: c.due_date,
      }));
      const details: TitleDetails = {
        ...summary(r),
        authors: parseList(r.authors),
        isbns: parseList(r.isbns),
        publisher: r.publisher,
        edition: r.edition,
        physicalDescription: r.physical,
        summary: r.summary,
        subjects: parseList(r.subjects),
        series: parseList(r.series),
        callNumber: copies[0]?.callNumber ?? r.call_number,
        copies,
        note: r.demo === 1 ? 'Demo title' : r.source ? `Record from ${r.source}` : null,
      };
      return details;
    },

    async materialTypes(): Promise<MaterialTypeInfo[]> {
      const rows = db
        .prepare(
          'SELECT material_type AS code, count(*) AS n FROM lib_titles GROUP BY material_type ORDER BY n DESC',
        )
        .all() as { code: MaterialType; n: number }[];
      return rows.map((r) => ({ code: r.code, label: TYPE_LABELS[r.code] ?? r.code, count: r.n }));
    },

    async listBranches() {
      return (db.prepare('SELECT * FROM lib_branches ORDER BY position').all() as BranchRow[]).map(branchOf);
    },

    async findBranch(nameOrId) {
      const rows = db.prepare('SELECT * FROM lib_branches ORDER BY position').all() as BranchRow[];
      const wanted = nameOrId.trim();
      const byId = rows.find((r) => r.branch_id.toLowerCase() === wanted.toLowerCase());
      if (byId) return branchOf(byId);
      const qWords = words(wanted);
      const qText = qWords.join(' ');
      const exact = rows.find((r) => words(r.name).join(' ') === qText);
      if (exact) return branchOf(exact);
      let best: { row: BranchRow; d: number } | null = null;
      for (const r of rows) {
        for (const bw of words(r.name).filter((w) => !GENERIC_BRANCH_WORDS.has(w))) {
          for (const qw of qWords) {
            const cap = bw.length <= 4 ? 0 : bw.length <= 7 ? 1 : 2;
            const d = editDistance(qw, bw, cap);
            if (d <= cap && (!best || d < best.d)) best = { row: r, d };
          }
        }
      }
      return best ? branchOf(best.row) : null;
    },

    async getOpeningHours(branchId, date): Promise<OpeningHours | null> {
      const day = parseDay(date);
      const branch = db.prepare('SELECT 1 FROM lib_branches WHERE branch_id = ?').get(branchId);
      if (!day || !branch) return null;
      const exc = db
        .prepare('SELECT opens, closes, note FROM lib_hours_exceptions WHERE branch_id = ? AND day = ?')
        .get(branchId, date) as { opens: string | null; closes: string | null; note: string } | undefined;
      if (exc) {
        return exc.opens && exc.closes
          ? { branchId, date, open: true, opens: exc.opens, closes: exc.closes, note: exc.note }
          : { branchId, date, open: false, note: exc.note };
      }
      const weekly = db
        .prepare('SELECT opens, closes FROM lib_hours WHERE branch_id = ? AND weekday = ?')
        .get(branchId, day.getDay()) as { opens: string; closes: string } | undefined;
      return weekly
        ? { branchId, date, open: true, opens: weekly.opens, closes: weekly.closes }
        : { branchId, date, open: false };
    },

    async getOrganization(): Promise<Organization> {
      const org = db.prepare('SELECT * FROM lib_org LIMIT 1').get() as
        { org_id: string; consortium_id: string; name: string; is_demo: number } | undefined;
      return {
        orgId: org?.org_id ?? '',
        consortiumId: org?.consortium_id ?? '',
        name: org?.name ?? '',
        isDemoOrg: org?.is_demo === 1,
        branches: await library.listBranches(),
      };
    },

    async authenticatePatron(cardNumber, pin) {
      const row = db.prepare('SELECT * FROM lib_patrons WHERE card_number = ?').get(cardNumber.trim()) as
        PatronRow | undefined;
      // verifyPin runs a full hash even for an unknown card, so timing does not tell cards apart
      const ok = await verifyPin(pin, row?.pin_hash ?? null);
      return ok && row ? patronOf(row) : null;
    },

    async getPatron(patronId) {
      const row = patronById.get(patronId) as PatronRow | undefined;
      return row ? patronOf(row) : null;
    },

    async findPatronByCard(cardNumber) {
      const row = db.prepare('SELECT * FROM lib_patrons WHERE card_number = ?').get(cardNumber.trim()) as
        PatronRow | undefined;
      return row ? patronOf(row) : null;
    },

    async listSubPatrons(patronId) {
      return (
        db
          .prepare('SELECT * FROM lib_patrons WHERE guarantor_id = ? ORDER BY patron_id')
          .all(patronId) as PatronRow[]
      ).map(patronOf);
    },

    async updatePatron(patronId, changes: PatronUpdate): Promise<UpdatePatronResult> {
      return db
        .transaction((): UpdatePatronResult => {
          const row = patronById.get(patronId) as PatronRow | undefined;
          if (!row) return { ok: false, reason: 'not_found', message: 'Patron not found.' };
          const first = changes.firstName?.trim() ?? row.first_name;
          const last = changes.lastName?.trim() ?? row.last_name;
          if (!first || !last)
            return { ok: false, reason: 'invalid', message: 'First and last name are required.' };
          let email = changes.email === undefined ? row.email : changes.email?.trim() || null;
          if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
            return { ok: false, reason: 'invalid', message: 'That email address does not look right.' };
          }
          email = email ?? null;
          const home = changes.homeBranchId === undefined ? row.home_branch_id : changes.homeBranchId || null;
          if (home !== null && !db.prepare('SELECT 1 FROM lib_branches WHERE branch_id = ?').get(home)) {
            return { ok: false, reason: 'invalid', message: 'Unknown home library.' };
          }
          const age = changes.ageGroup ?? row.age_group;
          if (!AGE_GROUPS.includes(age))
            return { ok: false, reason: 'invalid', message: 'Unknown age group.' };
          db.prepare(
            `UPDATE lib_patrons SET first_name = ?, last_name = ?, email = ?, home_branch_id = ?, age_group = ?
             WHERE patron_id = ?`,
          ).run(first, last, email, home, age, patronId);
          return { ok: true, patron: patronOf(patronById.get(patronId) as PatronRow) };
        })
        .immediate();
    },

    async listHolds(patronId) {
      return (
        db
          .prepare(
            `${HOLD_SELECT} WHERE h.patron_id = ?
             ORDER BY CASE h.status WHEN 'ready' THEN 0 WHEN 'in_transit' THEN 1 ELSE 2 END, h.placed_on, h.hold_id`,
          )
          .all(patronId) as HoldRow[]
      ).map(holdOf);
    },

    async placeHold(patronId, titleId, pickupBranchId): Promise<PlaceHoldResult> {
      return db
        .transaction((): PlaceHoldResult => {
          const patron = patronById.get(patronId) as PatronRow | undefined;
          if (!patron)
            return { ok: false, reason: 'blocked', message: 'Your library account was not found.' };
          const id = toId(titleId);
          const title = id === null ? undefined : (titleStmt.get(id) as TitleRow | undefined);
          if (!title || id === null)
            return { ok: false, reason: 'not_found', message: 'That title is not in the catalogue.' };
          if (title.holdable_copies === 0) {
            return {
              ok: false,
              reason: 'not_holdable',
              message: `'${title.title}' cannot be placed on hold.`,
            };
          }
          const branch = db.prepare('SELECT * FROM lib_branches WHERE branch_id = ?').get(pickupBranchId) as
            BranchRow | undefined;
          if (!branch || branch.pickup !== 1) {
            return {
              ok: false,
              reason: 'invalid_pickup',
              message: 'Please choose a library where holds can be picked up.',
            };
          }
          if (db.prepare('SELECT 1 FROM lib_holds WHERE patron_id = ? AND title_id = ?').get(patronId, id)) {
            return {
              ok: false,
              reason: 'already_held',
              message: `You already have '${title.title}' on hold.`,
            };
          }
          const out = db
            .prepare(
              `SELECT 1 FROM lib_checkouts k JOIN lib_copies c ON c.copy_id = k.copy_id
               WHERE k.patron_id = ? AND c.title_id = ?`,
            )
            .get(patronId, id);
          if (out)
            return {
              ok: false,
              reason: 'checked_out',
              message: `You already have '${title.title}' checked out.`,
            };
          const { pos } = db
            .prepare(
              "SELECT coalesce(max(queue_position), 0) + 1 AS pos FROM lib_holds WHERE title_id = ? AND status != 'ready'",
            )
            .get(id) as { pos: number };
          const day = today();
          const info = db
            .prepare(
              `INSERT INTO lib_holds (patron_id, title_id, pickup_branch_id, status, queue_position, placed_on, expires_on)
               VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
            )
            .run(patronId, id, pickupBranchId, pos, day, addDays(day, HOLD_EXPIRY_DAYS));
          const hold = holdOf(holdById.get(info.lastInsertRowid) as HoldRow);
          return {
            ok: true,
            hold,
            message: `'${title.title}' is on hold for you at ${branch.name}. You are number ${pos} in the queue.`,
          };
        })
        .immediate();
    },

    async cancelHold(patronId, holdId): Promise<CancelHoldResult> {
      return db
        .transaction((): CancelHoldResult => {
          const id = toId(holdId);
          const row = id === null ? undefined : (holdById.get(id) as HoldRow | undefined);
          if (!row || row.patron_id !== patronId) {
            return { ok: false, reason: 'not_found', message: 'That hold was not found on your account.' };
          }
          db.prepare('DELETE FROM lib_holds WHERE hold_id = ?').run(row.hold_id);
          if (row.copy_id !== null) {
            // the copy set aside for this hold goes back to the shelf
            db.prepare("UPDATE lib_copies SET status = 'available' WHERE copy_id = ?").run(row.copy_id);
          }
          if (row.queue_position > 0) {
            db.prepare(
              `UPDATE lib_holds SET queue_position = queue_position - 1
               WHERE title_id = ? AND status != 'ready' AND queue_position > ?`,
            ).run(row.title_id, row.queue_position);
          }
          return { ok: true, message: `Your hold on '${row.title}' is cancelled.` };
        })
        .immediate();
    },

    async listReadyForPickup(patronId) {
      return (
        db
          .prepare(`${HOLD_SELECT} WHERE h.patron_id = ? AND h.status = 'ready' ORDER BY h.pickup_by`)
          .all(patronId) as HoldRow[]
      ).map(holdOf);
    },

    async listCheckouts(patronId) {
      return (
        db
          .prepare(`${CHECKOUT_SELECT} WHERE k.patron_id = ? ORDER BY k.due_date, k.checkout_id`)
          .all(patronId) as CheckoutRow[]
      ).map(checkoutOf);
    },

    async renew(patronId, checkoutId) {
      return db.transaction(() => renewOne(patronId, checkoutId)).immediate();
    },

    async renewAll(patronId): Promise<RenewAllResult> {
      return db
        .transaction((): RenewAllResult => {
          const ids = (
            db
              .prepare(
                'SELECT checkout_id FROM lib_checkouts WHERE patron_id = ? ORDER BY due_date, checkout_id',
              )
              .all(patronId) as { checkout_id: number }[]
          ).map((r) => String(r.checkout_id));
          const results = ids.map((id) => renewOne(patronId, id));
          const renewed = results.filter((r) => r.ok).length;
          return { renewed, refused: results.length - renewed, results };
        })
        .immediate();
    },

    async listFines(patronId) {
      return finesOf(patronId);
    },

    async listEvents(query: EventQuery): Promise<EventList> {
      const bound = (v: string, end: boolean): string | null => {
        const day = parseDay(v);
        if (day) {
          if (end) day.setDate(day.getDate() + 1);
          return day.toISOString();
        }
        const t = Date.parse(v);
        return Number.isNaN(t) ? null : new Date(t).toISOString();
      };
      const from = bound(query.from, false);
      const to = bound(query.to, true);
      if (!from || !to) return { total: 0, events: [] };
      // a bare end date covers its whole day: events starting before the next midnight
      const toOp = parseDay(query.to) ? '<' : '<=';
      const where = ['e.end_at >= ?', `e.start_at ${toOp} ?`];
      const params: (string | number)[] = [from, to];
      if (query.branchId) {
        where.push('e.branch_id = ?');
        params.push(query.branchId);
      }
      let rows = db
        .prepare(`${EVENT_SELECT} WHERE ${where.join(' AND ')} ORDER BY e.start_at, e.event_id`)
        .all(...params) as EventRow[];
      const norm = (s: string) => words(s).join(' ');
      const kw = query.keyword ? words(query.keyword) : [];
      if (kw.length) {
        rows = rows.filter((r) => {
          const hay = ` ${norm([r.title, r.description_html.replace(/<[^>]*>/g, ' '), r.organizer, r.presenter ?? '', r.event_types, r.audience].join(' '))} `;
          return kw.every((w) => hay.includes(` ${w}`));
        });
      }
      const person = query.person ? norm(query.person) : '';
      if (person)
        rows = rows.filter(
          (r) => norm(r.organizer).includes(person) || norm(r.presenter ?? '').includes(person),
        );
      const limit = Math.min(Math.max(Math.trunc(query.limit ?? 50), 1), 200);
      const offset = Math.max(Math.trunc(query.offset ?? 0), 0);
      return { total: rows.length, events: rows.slice(offset, offset + limit).map(eventOf) };
    },

    async getEvent(eventId) {
      const row = db.prepare(`${EVENT_SELECT} WHERE e.event_id = ?`).get(eventId) as EventRow | undefined;
      return row ? eventOf(row) : null;
    },

    close() {
      // the database belongs to the caller
    },
  };
  return library;
}

// The demo library, written once into an empty database: branches with hours, the
// shipped catalogue, demo titles, copies, patrons with holds, checkouts and a fine,
// and events. Dates are relative to the day of seeding and are never rewritten.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import { migrate, openDatabase, type Db } from '../../db/database.js';
import { dedupeRecords, readMarcFile } from '../../catalogue/marc.js';
import { addDays, atTime, localDay } from '../dates.js';
import { pinHasherFor } from '../pins.js';
import { catalogueWriter } from '../sqlite/catalogueWriter.js';
import { LIBRARY_MODULE, libraryMigrations } from '../migrations.js';
import { BRANCHES, WEEKLY, demoEvents, nextDate } from './demoLibrary.js';
import { DEMO_TITLES } from './demoTitles.js';

export const SHIPPED_CATALOGUE_DIR = join(import.meta.dirname, '..', '..', '..', 'catalogue', 'marc');

/** The shipped record files, in a fixed order; the combined file only repeats them. */
export function shippedCatalogueFiles(dir = SHIPPED_CATALOGUE_DIR): string[] {
  const list = (d: string) =>
    readdirSync(d)
      .filter((f) => /\.(mrc|usmarc|marcxml|unimarc)$/.test(f) && !f.startsWith('combined-'))
      .sort()
      .map((f) => join(d, f));
  return [...list(dir), ...list(join(dir, 'extra'))];
}

interface CopyPlan {
  branch: string;
  location: string;
}

function copyPlan(
  titleId: number,
  demo: boolean,
  materialType: string,
  language: string | null,
  subjects: string[],
): CopyPlan[] {
  const branchIds = BRANCHES.map((b) => b.id);
  const juvenile = subjects.some((s) => /juvenile/i.test(s));
  const fiction = subjects.some((s) => /fiction/i.test(s));
  const location =
    materialType === 'dvd'
      ? 'DVDs'
      : materialType === 'audiobook'
        ? 'Audiobooks'
        : materialType === 'music'
          ? 'Music CDs'
          : materialType === 'serial'
            ? 'Periodicals'
            : materialType === 'ebook' || materialType === 'software'
              ? 'Online collection'
              : language === 'spa'
                ? 'World languages: Spanish'
                : juvenile
                  ? "Children's"
                  : fiction
                    ? 'Adult fiction'
                    : 'Adult nonfiction';
  const count = demo ? 2 + (titleId % 2) : 1 + (titleId % 3);
  return Array.from({ length: count }, (_, i) => ({
    branch: branchIds[(titleId + i) % branchIds.length]!,
    location,
  }));
}

// Patrons who only fill hold queues get PINs nobody knows.
const unknownPin = () => randomBytes(12).toString('hex');

export function seedDemoLibrary(db: Db, config: ServerConfig, now: Date): void {
  const pins = pinHasherFor(config);
  // the family cards' PINs, like the demo card's, are a setting
  const familyPins = (process.env.DEMO_FAMILY_PINS ?? '4321,8765').split(',').map((p) => p.trim());
  const today = localDay(now);
  db.prepare('INSERT INTO lib_org (org_id, consortium_id, name, is_demo) VALUES (?, ?, ?, 1)').run(
    'ostra',
    'ostra-consortium',
    'Ostra Library',
  );
  const insBranch = db.prepare(
    'INSERT INTO lib_branches (branch_id, name, address, phone, email, pickup, position) VALUES (?, ?, ?, ?, ?, 1, ?)',
  );
  const insHours = db.prepare(
    'INSERT INTO lib_hours (branch_id, weekday, opens, closes) VALUES (?, ?, ?, ?)',
  );
  BRANCHES.forEach((b, i) => {
    insBranch.run(b.id, b.name, b.address, b.phone, `${b.id.toLowerCase()}@ostra-library.example`, i);
    for (const [wd, [o, c]] of Object.entries(WEEKLY[b.id]!)) insHours.run(b.id, Number(wd), o, c);
  });
  const insExc = db.prepare(
    'INSERT OR REPLACE INTO lib_hours_exceptions (branch_id, day, opens, closes, note) VALUES (?, ?, ?, ?, ?)',
  );
  for (const b of BRANCHES) {
    insExc.run(b.id, nextDate(today, 12, 25), null, null, 'Closed for the winter holiday');
    insExc.run(b.id, nextDate(today, 1, 1), null, null, "Closed for New Year's Day");
    insExc.run(b.id, nextDate(today, 12, 24), '10:00', '14:00', 'Closing early for the holiday');
    insExc.run(b.id, nextDate(today, 12, 31), '10:00', '15:00', "Closing early on New Year's Eve");
  }
  insExc.run('HALDEN', addDays(today, 9), '13:00', '21:00', 'Opening late for staff training');
  insExc.run('CORVEL', addDays(today, 16), null, null, 'Closed for building maintenance');

  // catalogue: shipped records first, then the demo titles
  const writer = catalogueWriter(db);
  const records = dedupeRecords(shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records));
  for (const r of records) writer.add(r);
  const demoIds = new Map<string, number>();
  for (const t of DEMO_TITLES) {
    const id = writer.add(t);
    if (id !== null) demoIds.set(`${t.title}|${t.materialType}|${t.language}`, id);
  }
  writer.flushVocabulary();

  const insCopy = db.prepare(
    'INSERT INTO lib_copies (title_id, barcode, branch_id, call_number, location, status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const titles = db
    .prepare(
      'SELECT title_id, demo, material_type, language, subjects, call_number, author, title FROM lib_titles ORDER BY title_id',
    )
    .all() as {
    title_id: number;
    demo: number;
    material_type: string;
    language: string | null;
    subjects: string;
    call_number: string | null;
    author: string | null;
    title: string;
  }[];
  for (const t of titles) {
    const fallbackCall = `${t.material_type === 'book' ? '' : `${t.material_type.toUpperCase()} `}${(t.author ?? t.title).split(/[ ,]/)[0]!.toUpperCase()}`;
    copyPlan(
      t.title_id,
      t.demo === 1,
      t.material_type,
      t.language,
      JSON.parse(t.subjects) as string[],
    ).forEach((c, i) => {
      insCopy.run(
        t.title_id,
        `3100${String(t.title_id).padStart(6, '0')}${i}`,
        c.branch,
        t.call_number ?? fallbackCall,
        c.location,
        'available',
      );
    });
  }

  // patrons
  const insPatron =
    db.prepare(`INSERT INTO lib_patrons (patron_id, card_number, pin_hash, first_name, last_name,
    email, age_group, home_branch_id, guarantor_id, expires_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const expires = addDays(today, 730);
  const patrons: [string, string, string, string, string, string | null, string, string, string | null][] = [
    [
      'P0001',
      config.demoCard,
      config.demoPin,
      'Avery',
      'Lind',
      'avery.lind@example.com',
      'Adult',
      'HALDEN',
      null,
    ],
    ['P0011', '21000000000011', familyPins[0] ?? '4321', 'Theo', 'Lind', null, 'Kid', 'HALDEN', 'P0001'],
    [
      'P0012',
      '21000000000012',
      familyPins[1] ?? '8765',
      'Maja',
      'Lind',
      'maja.lind@example.com',
      'Teen',
      'HALDEN',
      'P0001',
    ],
    [
      'P0002',
      config.secondCard,
      config.secondPin,
      'Robin',
      'Sato',
      'robin.sato@example.com',
      'Adult',
      'OSTRA',
      null,
    ],
    [
      'P0003',
      '21000000000003',
      unknownPin(),
      'Jonas',
      'Berg',
      'jonas.berg@example.com',
      'Adult',
      'OSTRA',
      null,
    ],
    [
      'P0004',
      '21000000000004',
      unknownPin(),
      'Mira',
      'Osei',
      'mira.osei@example.com',
      'Senior',
      'BRACK',
      null,
    ],
    ['P0005', '21000000000005', unknownPin(), 'Lena', 'Kovac', null, 'Adult', 'CORVEL', null],
  ];
  for (const [id, card, pin, first, last, email, age, home, guarantor] of patrons) {
    insPatron.run(id, card, pins.hash(pin), first, last, email, age, home, guarantor, expires);
  }

  const titleId = (title: string, type = 'book', language = 'eng') => {
    const id = demoIds.get(`${title}|${type}|${language}`);
    if (id === undefined) throw new Error(`demo title missing: ${title}`);
    return id;
  };
  const copyOf = (tid: number, n = 0) =>
    (db
      .prepare(
        'SELECT copy_id, branch_id FROM lib_copies WHERE title_id = ? ORDER BY copy_id LIMIT 1 OFFSET ?',
      )
      .get(tid, n) as { copy_id: number; branch_id: string } | undefined) ??
    (() => {
      throw new Error(`no copy ${tid}`);
    })();

  // checkouts: loan periods of 21 days; renewals allowed 3
  const insCheckout =
    db.prepare(`INSERT INTO lib_checkouts (patron_id, copy_id, branch_id, checkout_date, due_date,
    last_renewed_on, renewals, renewals_allowed, recall_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const setCopy = db.prepare('UPDATE lib_copies SET status = ? WHERE copy_id = ?');
  const checkout = (
    patron: string,
    c: { copy_id: number; branch_id: string },
    out: number,
    due: number,
    renewals: number,
    recall: number | null = null,
  ) => {
    insCheckout.run(
      patron,
      c.copy_id,
      c.branch_id,
      addDays(today, out),
      addDays(today, due),
      // a renewal two weeks into the loan, but never later than yesterday
      renewals > 0 ? addDays(today, Math.min(out + 14, -1)) : null,
      renewals,
      3,
      recall === null ? null : addDays(today, recall),
    );
    setCopy.run('checked_out', c.copy_id);
  };
  checkout('P0001', copyOf(titleId('Wings of fire', 'audiobook')), -4, 17, 0);
  checkout('P0001', copyOf(titleId('Harbor of lanterns')), -26, -5, 0);
  checkout('P0001', copyOf(titleId('Paper rivers')), -70, 6, 3);
  checkout('P0001', copyOf(titleId('Butterflies of the northern meadows')), -10, 11, 1, 4);
  const perl = db.prepare("SELECT title_id FROM lib_titles WHERE title = 'Programming Perl'").get() as
    { title_id: number } | undefined;
  if (perl) checkout('P0001', copyOf(perl.title_id), -2, 19, 0);
  checkout('P0011', copyOf(titleId("A child's first book of butterflies")), -3, 18, 0);
  checkout('P0003', copyOf(titleId('Moonfield', 'book')), -8, 13, 0);

  // holds
  const insHold =
    db.prepare(`INSERT INTO lib_holds (patron_id, title_id, pickup_branch_id, status, queue_position,
    placed_on, expires_on, available_on, pickup_by, copy_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // a hold lasts 180 days from the day it was placed
  const hold = (
    patron: string,
    tid: number,
    pickup: string,
    position: number,
    placed: number,
    copy: {
      status: 'ready' | 'in_transit';
      copyId: number;
      availableOn?: number;
      pickupBy?: number;
    } | null = null,
  ) =>
    insHold.run(
      patron,
      tid,
      pickup,
      copy?.status ?? 'pending',
      position,
      addDays(today, placed),
      addDays(today, placed + 180),
      copy?.availableOn === undefined ? null : addDays(today, copy.availableOn),
      copy?.pickupBy === undefined ? null : addDays(today, copy.pickupBy),
      copy?.copyId ?? null,
    );
  const moon = titleId('Moonfield', 'book');
  const ready = copyOf(moon, 1);
  setCopy.run('on_hold_shelf', ready.copy_id);
  hold('P0001', moon, 'HALDEN', 0, -12, {
    status: 'ready',
    copyId: ready.copy_id,
    availableOn: -2,
    pickupBy: 5,
  });
  hold('P0004', moon, 'BRACK', 1, -9);
  hold('P0005', moon, 'CORVEL', 2, -3);
  const wings = titleId('Wings of fire', 'book');
  hold('P0003', wings, 'OSTRA', 1, -20);
  hold('P0001', wings, 'HALDEN', 2, -6);
  hold('P0002', wings, 'OSTRA', 3, -1);
  const north = titleId('Northbound');
  const transit = copyOf(north);
  setCopy.run('in_transit', transit.copy_id);
  hold('P0001', north, 'HALDEN', 1, -5, { status: 'in_transit', copyId: transit.copy_id });
  hold('P0012', titleId('Moonfield', 'audiobook'), 'HALDEN', 1, -1);
  // the remaining copies of the queued titles are out, so the queues are real
  const outCopies = db.prepare(
    "SELECT copy_id, branch_id FROM lib_copies WHERE title_id = ? AND status = 'available'",
  );
  for (const [tid, patron] of [
    [wings, 'P0004'],
    [moon, 'P0002'],
  ] as const) {
    for (const c of outCopies.all(tid) as { copy_id: number; branch_id: string }[]) {
      checkout(patron, c, -7, 14, 0);
    }
  }

  // fines
  db.prepare(
    `INSERT INTO lib_fines (patron_id, amount_cents, outstanding_cents, reason, title_id, created_on)
    VALUES (?, ?, ?, ?, ?, ?)`,
  ).run('P0001', 150, 150, 'Overdue fine (returned late)', titleId('The salt orchard'), addDays(today, -15));

  // With circulation over SIP2 the patrons are the library system's: the demo patrons and
  // their loans, holds and fines are taken back in the same transaction, never kept.
  if (config.library.sip2) {
    db.exec(`DELETE FROM lib_fines; DELETE FROM lib_holds; DELETE FROM lib_checkouts;
      UPDATE lib_patrons SET guarantor_id = NULL; DELETE FROM lib_patrons;
      UPDATE lib_copies SET status = 'available' WHERE status IN ('checked_out', 'on_hold_shelf', 'in_transit')`);
  }

  // events
  const insEvent =
    db.prepare(`INSERT INTO lib_events (event_id, title, description_html, start_at, end_at, branch_id,
    venue, audience, event_types, organizer, presenter, language, image_url, reg_required, reg_url)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`);
  demoEvents(today)
    .sort((a, b) => (a.day + a.start).localeCompare(b.day + b.start))
    .forEach((e, i) => {
      const id = `E${String(i + 1).padStart(3, '0')}`;
      insEvent.run(
        id,
        e.title,
        e.description,
        atTime(e.day, e.start).toISOString(),
        atTime(e.day, e.end).toISOString(),
        e.branch,
        e.venue,
        JSON.stringify(e.audience),
        JSON.stringify(e.types),
        e.organizer,
        e.presenter ?? null,
        e.language ?? 'English',
        e.reg ? 1 : 0,
        e.reg ? `https://events.ostra-library.example/register/${id}` : null,
      );
    });
}

/** The demo library written into a database in memory, for stores that copy it from there. */
export function demoLibraryDatabase(config: ServerConfig, now: Date): Db {
  const staging = openDatabase(':memory:');
  migrate(staging, LIBRARY_MODULE, libraryMigrations);
  staging.transaction(() => seedDemoLibrary(staging, config, now))();
  return staging;
}

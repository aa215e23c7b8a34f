// The demo library, written once into an empty database, the same on SQLite and
// PostgreSQL: branches with hours, the shipped catalogue, demo titles, copies, patrons with
// holds, checkouts and a fine, and events. Dates are relative to the day of seeding and are
// never rewritten. Titles go through the database's own catalogue writer (its index differs).
import { randomBytes } from 'node:crypto';
import { dedupeRecords, readMarcFile } from '../../catalogue/marc.js';
import type { TitleInput } from '../../catalogue/titleColumns.js';
import type { ServerConfig } from '../../config.js';
import { row, rows, run, type SqlPort, type Work } from '../../db/work.js';
import { addDays, atTime, localDay } from '../dates.js';
import { pinHasherFor } from '../pins.js';
import { copyPlan, shippedCatalogueFiles } from './catalogue.js';
import { BRANCHES, WEEKLY, nextDate } from './branches.js';
import { demoEvents } from './events.js';
import { DEMO_TITLES } from './demoTitles.js';

// Patrons who only fill hold queues get PINs nobody knows.
const unknownPin = () => randomBytes(12).toString('hex');

/** Where the demo's titles are written: each database indexes its catalogue its own way. */
export interface TitleSink {
  /** Inserts the title unless an equal one exists; its id, or null when it was a duplicate. */
  add(record: TitleInput): Work<number | null>;
  /** Writes the collected did-you-mean counts. */
  flush(): Work<void>;
}

type CopyRef = { copy_id: number; branch_id: string };

/** Writes the demo library; run as one write on an empty library. */
export function* demoLibrary(port: SqlPort, titles: TitleSink, config: ServerConfig, now: Date): Work<void> {
  const { q } = port;
  const pins = pinHasherFor(config);
  // the family cards' PINs, like the demo card's, are a setting
  const familyPins = config.demoFamilyPins;
  const today = localDay(now);
  yield* run(
    q
      .insertInto('lib_org')
      .values({ org_id: 'ostra', consortium_id: 'ostra-consortium', name: 'Ostra Library', is_demo: 1 }),
  );
  for (const [i, b] of BRANCHES.entries()) {
    yield* run(
      q.insertInto('lib_branches').values({
        branch_id: b.id,
        name: b.name,
        address: b.address,
        phone: b.phone,
        email: `${b.id.toLowerCase()}@ostra-library.example`,
        pickup: 1,
        position: i,
      }),
    );
    for (const [wd, [opens, closes]] of Object.entries(WEEKLY[b.id]!)) {
      yield* run(q.insertInto('lib_hours').values({ branch_id: b.id, weekday: Number(wd), opens, closes }));
    }
  }
  const exception = (
    branch: string,
    day: string,
    opens: string | null,
    closes: string | null,
    note: string,
  ) =>
    run(
      q
        .insertInto('lib_hours_exceptions')
        .values({ branch_id: branch, day, opens, closes, note })
        .onConflict((oc) => oc.columns(['branch_id', 'day']).doUpdateSet({ opens, closes, note })),
    );
  for (const b of BRANCHES) {
    yield* exception(b.id, nextDate(today, 12, 25), null, null, 'Closed for the winter holiday');
    yield* exception(b.id, nextDate(today, 1, 1), null, null, "Closed for New Year's Day");
    yield* exception(b.id, nextDate(today, 12, 24), '10:00', '14:00', 'Closing early for the holiday');
    yield* exception(b.id, nextDate(today, 12, 31), '10:00', '15:00', "Closing early on New Year's Eve");
  }
  yield* exception('HALDEN', addDays(today, 9), '13:00', '21:00', 'Opening late for staff training');
  yield* exception('CORVEL', addDays(today, 16), null, null, 'Closed for building maintenance');

  // catalogue: shipped records first, then the demo titles
  const records = dedupeRecords(shippedCatalogueFiles().flatMap((f) => readMarcFile(f).records));
  // a shipped record that does not say when it was entered is no new arrival
  for (const r of records) yield* titles.add({ ...r, addedOn: r.addedOn ?? addDays(today, -400) });
  const demoIds = new Map<string, number>();
  for (const t of DEMO_TITLES) {
    const id = yield* titles.add({ ...t, addedOn: addDays(today, -t.addedDaysAgo) });
    if (id !== null) demoIds.set(`${t.title}|${t.materialType}|${t.language}`, id);
  }
  yield* titles.flush();
  yield* port.syncIds('lib_titles', 'title_id');

  const all = yield* rows(
    q
      .selectFrom('lib_titles')
      .select(['title_id', 'demo', 'material_type', 'language', 'subjects', 'call_number', 'author', 'title'])
      .orderBy('title_id'),
  );
  for (const t of all) {
    const fallbackCall = `${t.material_type === 'book' ? '' : `${t.material_type.toUpperCase()} `}${(t.author ?? t.title).split(/[ ,]/)[0]!.toUpperCase()}`;
    const plan = copyPlan(
      t.title_id,
      t.demo === 1,
      t.material_type,
      t.language,
      JSON.parse(t.subjects) as string[],
    );
    for (const [i, c] of plan.entries()) {
      yield* run(
        q.insertInto('lib_copies').values({
          title_id: t.title_id,
          barcode: `3100${String(t.title_id).padStart(6, '0')}${i}`,
          branch_id: c.branch,
          call_number: t.call_number ?? fallbackCall,
          location: c.location,
          status: 'available',
          holdable: 1,
        }),
      );
    }
  }

  // patrons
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
    ['P0011', '21000000000011', familyPins[0], 'Theo', 'Lind', null, 'Kid', 'HALDEN', 'P0001'],
    [
      'P0012',
      '21000000000012',
      familyPins[1],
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
    yield* run(
      q.insertInto('lib_patrons').values({
        patron_id: id,
        card_number: card,
        pin_hash: pins.hash(pin),
        first_name: first,
        last_name: last,
        email,
        age_group: age,
        home_branch_id: home,
        guarantor_id: guarantor,
        expires_on: expires,
      }),
    );
  }

  const titleId = (title: string, type = 'book', language = 'eng') => {
    const id = demoIds.get(`${title}|${type}|${language}`);
    if (id === undefined) throw new Error(`demo title missing: ${title}`);
    return id;
  };
  function* copyOf(tid: number, n = 0): Work<CopyRef> {
    const found = yield* row(
      q
        .selectFrom('lib_copies')
        .select(['copy_id', 'branch_id'])
        .where('title_id', '=', tid)
        .orderBy('copy_id')
        .limit(1)
        .offset(n),
    );
    if (!found) throw new Error(`no copy ${tid}`);
    return found;
  }
  const setCopy = (status: string, copyId: number) =>
    run(q.updateTable('lib_copies').set({ status }).where('copy_id', '=', copyId));

  // checkouts: loan periods of 21 days; renewals allowed 3
  function* checkout(
    patron: string,
    c: CopyRef,
    out: number,
    due: number,
    renewals: number,
    recall: number | null = null,
  ): Work<void> {
    yield* run(
      q.insertInto('lib_checkouts').values({
        patron_id: patron,
        copy_id: c.copy_id,
        branch_id: c.branch_id,
        checkout_date: addDays(today, out),
        due_date: addDays(today, due),
        // a renewal two weeks into the loan, but never later than yesterday
        last_renewed_on: renewals > 0 ? addDays(today, Math.min(out + 14, -1)) : null,
        renewals,
        renewals_allowed: 3,
        recall_date: recall === null ? null : addDays(today, recall),
      }),
    );
    yield* setCopy('checked_out', c.copy_id);
  }
  yield* checkout('P0001', yield* copyOf(titleId('Wings of fire', 'audiobook')), -4, 17, 0);
  yield* checkout('P0001', yield* copyOf(titleId('Harbor of lanterns')), -26, -5, 0);
  yield* checkout('P0001', yield* copyOf(titleId('Paper rivers')), -70, 6, 3);
  yield* checkout('P0001', yield* copyOf(titleId('Butterflies of the northern meadows')), -10, 11, 1, 4);
  const perl = yield* row(
    q.selectFrom('lib_titles').select('title_id').where('title', '=', 'Programming Perl'),
  );
  if (perl) yield* checkout('P0001', yield* copyOf(perl.title_id), -2, 19, 0);
  yield* checkout('P0011', yield* copyOf(titleId("A child's first book of butterflies")), -3, 18, 0);
  yield* checkout('P0003', yield* copyOf(titleId('Moonfield', 'book')), -8, 13, 0);

  // holds: a hold lasts 180 days from the day it was placed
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
    run(
      q.insertInto('lib_holds').values({
        patron_id: patron,
        title_id: tid,
        pickup_branch_id: pickup,
        status: copy?.status ?? 'pending',
        queue_position: position,
        placed_on: addDays(today, placed),
        expires_on: addDays(today, placed + 180),
        available_on: copy?.availableOn === undefined ? null : addDays(today, copy.availableOn),
        pickup_by: copy?.pickupBy === undefined ? null : addDays(today, copy.pickupBy),
        copy_id: copy?.copyId ?? null,
      }),
    );
  const moon = titleId('Moonfield', 'book');
  const ready = yield* copyOf(moon, 1);
  yield* setCopy('on_hold_shelf', ready.copy_id);
  yield* hold('P0001', moon, 'HALDEN', 0, -12, {
    status: 'ready',
    copyId: ready.copy_id,
    availableOn: -2,
    pickupBy: 5,
  });
  yield* hold('P0004', moon, 'BRACK', 1, -9);
  yield* hold('P0005', moon, 'CORVEL', 2, -3);
  const wings = titleId('Wings of fire', 'book');
  yield* hold('P0003', wings, 'OSTRA', 1, -20);
  yield* hold('P0001', wings, 'HALDEN', 2, -6);
  yield* hold('P0002', wings, 'OSTRA', 3, -1);
  const north = titleId('Northbound');
  const transit = yield* copyOf(north);
  yield* setCopy('in_transit', transit.copy_id);
  yield* hold('P0001', north, 'HALDEN', 1, -5, { status: 'in_transit', copyId: transit.copy_id });
  yield* hold('P0012', titleId('Moonfield', 'audiobook'), 'HALDEN', 1, -1);
  // the remaining copies of the queued titles are out, so the queues are real
  for (const [tid, patron] of [
    [wings, 'P0004'],
    [moon, 'P0002'],
  ] as const) {
    const available = yield* rows(
      q
        .selectFrom('lib_copies')
        .select(['copy_id', 'branch_id'])
        .where('title_id', '=', tid)
        .where('status', '=', 'available')
        .orderBy('copy_id'),
    );
    for (const c of available) yield* checkout(patron, c, -7, 14, 0);
  }

  // fines
  yield* run(
    q.insertInto('lib_fines').values({
      patron_id: 'P0001',
      amount_cents: 150,
      outstanding_cents: 150,
      reason: 'Overdue fine (returned late)',
      title_id: titleId('The salt orchard'),
      created_on: addDays(today, -15),
    }),
  );

  // With circulation over SIP2 the patrons are the library system's: the demo patrons and
  // their loans, holds and fines are taken back in the same transaction, never kept.
  if (config.library.sip2) {
    yield* run(q.deleteFrom('lib_fines'));
    yield* run(q.deleteFrom('lib_holds'));
    yield* run(q.deleteFrom('lib_checkouts'));
    yield* run(q.updateTable('lib_patrons').set({ guarantor_id: null }));
    yield* run(q.deleteFrom('lib_patrons'));
    yield* run(
      q
        .updateTable('lib_copies')
        .set({ status: 'available' })
        .where('status', 'in', ['checked_out', 'on_hold_shelf', 'in_transit']),
    );
  }

  // events
  const events = demoEvents(today).sort((a, b) => (a.day + a.start).localeCompare(b.day + b.start));
  for (const [i, e] of events.entries()) {
    const id = `E${String(i + 1).padStart(3, '0')}`;
    yield* run(
      q.insertInto('lib_events').values({
        event_id: id,
        title: e.title,
        description_html: e.description,
        start_at: atTime(e.day, e.start).toISOString(),
        end_at: atTime(e.day, e.end).toISOString(),
        branch_id: e.branch,
        venue: e.venue,
        audience: JSON.stringify(e.audience),
        event_types: JSON.stringify(e.types),
        organizer: e.organizer,
        presenter: e.presenter ?? null,
        language: e.language ?? 'English',
        image_url: null,
        reg_required: e.reg ? 1 : 0,
        reg_url: e.reg ? `https://events.ostra-library.example/register/${id}` : null,
      }),
    );
  }
}

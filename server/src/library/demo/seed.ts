// The demo library, written once into an empty database, the same on SQLite and
// PostgreSQL: branches with hours, the shipped catalogue, demo titles, copies, patrons with
// holds, checkouts and a fine, and events. Dates are relative to the day of seeding and are
// never rewritten. Titles go through the database's own catalogue writer (its index differs).
import { dedupeRecords, readMarcFile } from '../../catalogue/marc.js';
import type { TitleInput } from '../../catalogue/titleColumns.js';
import type { ServerConfig } from '../../config.js';
import { rows, run, type SqlPort, type Work } from '../../db/work.js';
import { addDays, atTime, localDay } from '../dates.js';
import { copyPlan, shippedCatalogueFiles } from './catalogue.js';
import { BRANCHES, WEEKLY, nextDate } from './branches.js';
import { dropDemoCirculation, seedCirculation, type TitleIdOf } from './circulation.js';
import { demoEvents } from './events.js';
import { DEMO_TITLES } from './demoTitles.js';
import { seedPatrons, type HashedPatron } from './patrons.js';

/** Where the demo's titles are written: each database indexes its catalogue its own way. */
export interface TitleSink {
  /** Inserts the title unless an equal one exists; its id, or null when it was a duplicate. */
  add(record: TitleInput): Work<number | null>;
  /** Writes the collected did-you-mean counts. */
  flush(): Work<void>;
}

/** Writes the demo library with its patrons' PINs already hashed; run as one write on an empty library. */
export function* demoLibrary(
  port: SqlPort,
  titles: TitleSink,
  config: ServerConfig,
  now: Date,
  patrons: readonly HashedPatron[],
): Work<void> {
  const today = localDay(now);
  yield* run(
    port.q
      .insertInto('lib_org')
      .values({ org_id: 'ostra', consortium_id: 'ostra-consortium', name: 'Ostra Library', is_demo: 1 }),
  );
  yield* seedBranches(port, today);
  const titleId = yield* seedTitles(port, titles, today);
  yield* seedCopies(port);
  yield* seedPatrons(port, patrons, today);
  yield* seedCirculation(port, today, titleId);
  if (config.library.sip2) yield* dropDemoCirculation(port);
  yield* seedEvents(port, today);
}

function* seedBranches(port: SqlPort, today: string): Work<void> {
  const { q } = port;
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
}

/** Writes the shipped records, then the demo titles; answers the demo titles' ids. */
function* seedTitles(port: SqlPort, titles: TitleSink, today: string): Work<TitleIdOf> {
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
  return (title, type = 'book', language = 'eng') => {
    const id = demoIds.get(`${title}|${type}|${language}`);
    if (id === undefined) throw new Error(`demo title missing: ${title}`);
    return id;
  };
}

/** Gives every title its planned copies, all available. */
function* seedCopies(port: SqlPort): Work<void> {
  const { q } = port;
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
}

function* seedEvents(port: SqlPort, today: string): Work<void> {
  const events = demoEvents(today).sort((a, b) => (a.day + a.start).localeCompare(b.day + b.start));
  for (const [i, e] of events.entries()) {
    const id = `E${String(i + 1).padStart(3, '0')}`;
    yield* run(
      port.q.insertInto('lib_events').values({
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

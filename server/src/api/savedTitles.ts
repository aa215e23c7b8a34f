// Titles a patron saved for later. Our own list, so it works whatever the library system;
// kept per library patron (the card signed in), never per device. The number of titles is
// bounded, and checked inside the write that adds one, so saves at once cannot pass it.
import { sql } from 'kysely';
import { migrate, type Db, type Migration } from '../db/database.js';
import { row, rows, run, sqlitePort, type SqlPort, type Work } from '../db/work.js';

export const SAVED_TITLES_MAX = 200;

export interface SavedTitle {
  titleId: string;
  title: string;
  materialType: string;
  savedAt: string;
}

export type SaveResult = 'saved' | 'already' | 'full';

export interface SavedTitleStore {
  /** The patron's list, the latest saved first. */
  list(patronId: string): Promise<SavedTitle[]>;
  save(patronId: string, title: Omit<SavedTitle, 'savedAt'>): Promise<SaveResult>;
  /** True when the title was on the list. */
  remove(patronId: string, titleId: string): Promise<boolean>;
  /** Deletes the patron's whole list (the account is deleted). */
  removeAll(patronId: string): Promise<void>;
}

export const savedTitleMigrations: readonly Migration[] = [
  {
    version: 1,
    sqlite: (db) =>
      db.exec(`CREATE TABLE api_saved_titles (patron_id TEXT NOT NULL, title_id TEXT NOT NULL,
        title TEXT NOT NULL, material_type TEXT NOT NULL, saved_at TEXT NOT NULL,
        PRIMARY KEY (patron_id, title_id))`),
    async postgres(db) {
      await sql`CREATE TABLE api_saved_titles (patron_id TEXT NOT NULL, title_id TEXT NOT NULL,
        title TEXT NOT NULL, material_type TEXT NOT NULL, saved_at TEXT NOT NULL,
        PRIMARY KEY (patron_id, title_id))`.execute(db);
    },
  },
];

export function createSqliteSavedTitles(db: Db, now: () => Date = () => new Date()): SavedTitleStore {
  migrate(db, 'saved-titles', savedTitleMigrations);
  return savedTitleStore(sqlitePort(db), now);
}

export function savedTitleStore(port: SqlPort, now: () => Date = () => new Date()): SavedTitleStore {
  const { q } = port;
  const ofPatron = (patronId: string) => q.selectFrom('api_saved_titles').where('patron_id', '=', patronId);

  function* add(patronId: string, t: Omit<SavedTitle, 'savedAt'>): Work<SaveResult> {
    // saves of one patron take turns, so the count read is the count written against
    yield* port.lockName(`saved-titles:${patronId}`);
    const there = yield* row(ofPatron(patronId).select('title_id').where('title_id', '=', t.titleId));
    if (there) return 'already';
    const count = yield* row(ofPatron(patronId).select((eb) => eb.fn.countAll<number>().as('n')));
    if (Number(count?.n ?? 0) >= SAVED_TITLES_MAX) return 'full';
    yield* run(
      q.insertInto('api_saved_titles').values({
        patron_id: patronId,
        title_id: t.titleId,
        title: t.title,
        material_type: t.materialType,
        saved_at: now().toISOString(),
      }),
    );
    return 'saved';
  }

  return {
    async list(patronId) {
      const found = await port.read(
        rows(ofPatron(patronId).selectAll().orderBy('saved_at', 'desc').orderBy('title_id')),
      );
      return found.map((r) => ({
        titleId: r.title_id,
        title: r.title,
        materialType: r.material_type,
        savedAt: r.saved_at,
      }));
    },
    save: (patronId, title) => port.write(add(patronId, title)),
    async remove(patronId, titleId) {
      const gone = await port.write(
        run(
          q.deleteFrom('api_saved_titles').where('patron_id', '=', patronId).where('title_id', '=', titleId),
        ),
      );
      return gone > 0;
    },
    async removeAll(patronId) {
      await port.erase(run(q.deleteFrom('api_saved_titles').where('patron_id', '=', patronId)));
    },
  };
}

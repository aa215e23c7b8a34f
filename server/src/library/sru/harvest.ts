// Copies a remote catalogue into the embedded one over SRU, page by page. Each page is
// added in its own transaction and the position after it is kept in a cursor file, so an
// interrupted harvest goes on where it stopped; titles already present are not added again.
// A harvest from the first record replaces the titles that came from elsewhere (the demo
// catalogue), except those a patron's hold, loan or fine refers to. Harvested titles get no
// copies here: the library system holds them, and they are read live from its records.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { recordAdder } from '../../catalogue/catalogueImport.js';
import { countVocabulary } from '../../catalogue/titleColumns.js';
import { mapRecord, parseMarcxmlRecord, type CatalogueRecord } from '../../catalogue/marc.js';
import type { Db } from '../../db/database.js';
import { createSruClient, type Fetch } from './client.js';
import type { SruSettings } from './settings.js';

export interface HarvestCursor {
  url: string;
  query: string;
  /** First record (1-based) not yet harvested. */
  next: number;
  read: number;
  added: number;
  done: boolean;
}

export interface HarvestOptions {
  settings: SruSettings;
  cursorFile: string;
  /** CQL selecting the records; every record when absent. */
  query?: string;
  /** Start again from the first record. */
  restart?: boolean;
  /** Stop after this many pages (the cursor keeps the place). */
  maxPages?: number;
  fetchImpl?: Fetch;
  onPage?(cursor: HarvestCursor): void;
}

function readCursor(file: string): HarvestCursor | null {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as HarvestCursor;
  } catch {
    return null;
  }
}

// written beside and renamed, so a crash never leaves half a cursor
function writeCursor(file: string, cursor: HarvestCursor): void {
  writeFileSync(`${file}.tmp`, JSON.stringify(cursor), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

function records(xmls: string[], source: string): CatalogueRecord[] {
  const out: CatalogueRecord[] = [];
  for (const xml of xmls) {
    try {
      const r = mapRecord(parseMarcxmlRecord(xml), source);
      if (r) out.push(r);
    } catch {
      // an unreadable record is skipped, as the file import does
    }
  }
  return out;
}

/** Harvested titles are known by this start of their source. */
export const HARVESTED_SOURCE = 'SRU ';

/**
 * Removes the titles that did not come from a harvest and that nothing refers to, with
 * their copies, and counts the did-you-mean words again from the titles left.
 */
export function replaceLocalCatalogue(db: Db): { removed: number; kept: number } {
  return db
    .transaction(() => {
      const foreign = `(source IS NULL OR substr(source, 1, ${HARVESTED_SOURCE.length}) <> '${HARVESTED_SOURCE}')`;
      const referred = `title_id IN (SELECT title_id FROM lib_holds)
        OR title_id IN (SELECT title_id FROM lib_fines WHERE title_id IS NOT NULL)
        OR title_id IN (SELECT c.title_id FROM lib_copies c JOIN lib_checkouts k ON k.copy_id = c.copy_id)`;
      db.prepare(
        `DELETE FROM lib_copies WHERE title_id IN (SELECT title_id FROM lib_titles WHERE ${foreign} AND NOT (${referred}))`,
      ).run();
      const removed = db
        .prepare(`DELETE FROM lib_titles WHERE ${foreign} AND NOT (${referred})`)
        .run().changes;
      const kept = (
        db.prepare(`SELECT count(*) AS n FROM lib_titles WHERE ${foreign}`).get() as { n: number }
      ).n;
      const counts = new Map<string, number>();
      const rows = db
        .prepare('SELECT title, authors, subjects, series FROM lib_titles')
        .iterate() as Iterable<{
        title: string;
        authors: string;
        subjects: string;
        series: string;
      }>;
      for (const r of rows) {
        const list = (json: string) => (JSON.parse(json) as string[]).join(' ');
        countVocabulary(counts, [r.title, list(r.authors), list(r.subjects), list(r.series)].join(' '));
      }
      db.prepare('DELETE FROM lib_vocab').run();
      const upsert = db.prepare('INSERT INTO lib_vocab (word, len, freq) VALUES (?, ?, ?)');
      for (const [w, n] of counts) upsert.run(w, [...w].length, n);
      return { removed, kept };
    })
    .immediate();
}

export async function harvestSru(db: Db, options: HarvestOptions): Promise<HarvestCursor> {
  const { settings } = options;
  const query = options.query ?? 'cql.allRecords=1';
  const saved = options.restart ? null : readCursor(options.cursorFile);
  let cursor: HarvestCursor =
    saved && saved.url === settings.url && saved.query === query
      ? saved
      : { url: settings.url, query, next: 1, read: 0, added: 0, done: false };
  const client = createSruClient(settings, options.fetchImpl);
  if (cursor.next === 1 && cursor.read === 0) replaceLocalCatalogue(db);
  const source = `${HARVESTED_SOURCE}${new URL(settings.url).host}`;
  for (let page = 0; !cursor.done && page < (options.maxPages ?? Infinity); page++) {
    const answer = await client.searchRetrieve(query, cursor.next, settings.pageSize);
    const found = records(answer.records, source);
    const added = db
      .transaction(() => {
        const adder = recordAdder(db, { shelfCopy: false });
        const n = adder.add(found);
        adder.flush();
        return n;
      })
      .immediate();
    const next = cursor.next + answer.records.length;
    cursor = {
      ...cursor,
      next,
      read: cursor.read + answer.records.length,
      added: cursor.added + added,
      done: answer.records.length === 0 || next > answer.numberOfRecords,
    };
    writeCursor(options.cursorFile, cursor);
    options.onPage?.(cursor);
  }
  return cursor;
}

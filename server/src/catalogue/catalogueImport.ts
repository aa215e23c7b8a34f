// Adds bibliographic record files to the catalogue: titles not yet present, each with
// one shelf copy at the first branch, and their words in the did-you-mean vocabulary.
import type { Db } from '../db/database.js';
import { dedupeRecords, readMarcFile, type CatalogueRecord } from './marc.js';
import { catalogueWriter, importSettings } from '../library/sqlite/catalogueWriter.js';
import { refreshWordBest } from '../library/sqlite/wordBest.js';

export interface ImportReport {
  file: string;
  read: number;
  added: number;
  duplicates: number;
  skipped: number;
}

/**
 * Adds records not yet present, each with one shelf copy at the first branch unless
 * `shelfCopy` is false (records whose copies the library system holds); call inside a
 * transaction.
 */
export function recordAdder(
  db: Db,
  { shelfCopy = true }: { shelfCopy?: boolean } = {},
): { add(records: CatalogueRecord[]): number; flush(): void } {
  const writer = catalogueWriter(db, { deferIndex: true });
  const branch = db.prepare('SELECT branch_id FROM lib_branches ORDER BY position LIMIT 1').get() as
    { branch_id: string } | undefined;
  const insCopy = db.prepare(
    `INSERT INTO lib_copies (title_id, barcode, branch_id, call_number, location, status)
     VALUES (?, ?, ?, ?, 'New arrivals', 'available')`,
  );
  return {
    add(records) {
      let added = 0;
      for (const r of dedupeRecords(records)) {
        const id = writer.add(r);
        if (id === null) continue;
        added++;
        if (branch && shelfCopy)
          insCopy.run(id, `3900${String(id).padStart(7, '0')}`, branch.branch_id, r.callNumber ?? '');
      }
      return added;
    },
    flush: () => writer.flushVocabulary(),
  };
}

export function importMarcFiles(db: Db, files: string[]): ImportReport[] {
  const restore = importSettings(db);
  try {
    return importFiles(db, files);
  } finally {
    restore();
  }
}

function importFiles(db: Db, files: string[]): ImportReport[] {
  const reports = db
    .transaction(() => {
      const adder = recordAdder(db);
      const reports = files.map((file): ImportReport => {
        const { records, skipped } = readMarcFile(file);
        const added = adder.add(records);
        return { file, read: records.length, added, duplicates: records.length - added, skipped };
      });
      adder.flush();
      return reports;
    })
    .immediate();
  refreshWordBest(db);
  return reports;
}

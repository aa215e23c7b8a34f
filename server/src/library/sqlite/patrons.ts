// Patron records: sign-in by card and PIN, family cards and profile changes.
import type { Db } from '../../db/database.js';
import type { PatronService, UpdatePatronResult } from '../LibrarySystem.js';
import { applyPatronUpdate } from '../patrons/update.js';
import type { PinHasher } from '../pins.js';
import { patronOf, type PatronRow } from '../rows/patrons.js';

export function sqlitePatrons(db: Db, pins: PinHasher): PatronService {
  // Both statements are prepared once and shared by the methods below, so `db` has to have its
  // `lib_patrons` table before this function is called.
  const byId = db.prepare('SELECT * FROM lib_patrons WHERE patron_id = ?');
  const byCard = db.prepare('SELECT * FROM lib_patrons WHERE card_number = ?');
  return {
    async authenticatePatron(cardNumber, pin) {
      const row = byCard.get(cardNumber.trim()) as PatronRow | undefined;
      // verify runs a full hash even for an unknown card, so timing does not tell cards apart
      const ok = await pins.verify(pin, row?.pin_hash ?? null);
      // An unknown card and a wrong PIN give the same null, and only after `verify` has finished.
      if (!ok || !row) return null;
      if (pins.isOutdated(row.pin_hash)) {
        // The plain PIN is at hand only during sign-in and has just been proved right, so an
        // outdated hash is replaced here.
        db.prepare('UPDATE lib_patrons SET pin_hash = ? WHERE patron_id = ?').run(
          pins.hash(pin),
          row.patron_id,
        );
      }
      return patronOf(row);
    },

    async getPatron(patronId) {
      const row = byId.get(patronId) as PatronRow | undefined;
      return row ? patronOf(row) : null;
    },

    async findPatronByCard(cardNumber) {
      const row = byCard.get(cardNumber.trim()) as PatronRow | undefined;
      return row ? patronOf(row) : null;
    },

    async listSubPatrons(patronId) {
      return (
        db
          .prepare('SELECT * FROM lib_patrons WHERE guarantor_id = ? ORDER BY patron_id')
          .all(patronId) as PatronRow[]
      ).map(patronOf);
    },

    async updatePatron(patronId, changes): Promise<UpdatePatronResult> {
      // `immediate` takes the write lock before the read, so no other connection can change the
      // row between the check and the UPDATE. The callback must stay synchronous: an await inside
      // it would leave the transaction.
      return db
        .transaction((): UpdatePatronResult => {
          const row = byId.get(patronId) as PatronRow | undefined;
          if (!row) return { ok: false, reason: 'not_found', message: 'Patron not found.' };
          const changed = applyPatronUpdate(patronOf(row), changes, (id) =>
            Boolean(db.prepare('SELECT 1 FROM lib_branches WHERE branch_id = ?').get(id)),
          );
          // A refused change returns before the UPDATE, so the transaction ends with nothing
          // written.
          if (!changed.ok) return changed;
          const { firstName, lastName, email, homeBranchId, ageGroup } = changed.patron;
          db.prepare(
            `UPDATE lib_patrons SET first_name = ?, last_name = ?, email = ?, home_branch_id = ?, age_group = ?
             WHERE patron_id = ?`,
          ).run(firstName, lastName, email, homeBranchId, ageGroup, patronId);
          // Reads the row again, so the caller gets what is stored and not the values that were
          // sent.
          return { ok: true, patron: patronOf(byId.get(patronId) as PatronRow) };
        })
        .immediate();
    },
  };
}

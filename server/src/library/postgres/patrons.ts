// Patrons on PostgreSQL: sign-in against the PIN hash, family cards, record changes.
import { applyPatronUpdate } from '../patrons/update.js';
import type { PatronService, UpdatePatronResult } from '../LibrarySystem.js';
import type { PinHasher } from '../pins.js';
import { patronOf, type PatronRow } from '../rows/patrons.js';
import type { PgLibDb } from './rows.js';

export function pgPatrons(db: PgLibDb, pins: PinHasher): PatronService {
  const patrons = () => db.selectFrom('lib_patrons').selectAll().$castTo<PatronRow>();
  // Spaces around the card number are trimmed here, for sign-in and card look-up alike.
  const byCard = (cardNumber: string) =>
    patrons().where('card_number', '=', cardNumber.trim()).executeTakeFirst();
  return {
    async authenticatePatron(cardNumber, pin) {
      const row = await byCard(cardNumber);
      // verify runs a full hash even for an unknown card, so timing does not tell cards apart
      const ok = await pins.verify(pin, row?.pin_hash ?? null);
      // An unknown card and a wrong PIN give the same null, so the caller cannot tell which it
      // was.
      if (!ok || !row) return null;
      // The plain PIN is at hand only during sign-in, so this is where an outdated hash can be
      // replaced. It has to follow the successful check, or a wrong PIN would be stored as the new
      // one.
      if (pins.isOutdated(row.pin_hash)) {
        await db
          .updateTable('lib_patrons')
          .set({ pin_hash: pins.hash(pin) })
          .where('patron_id', '=', row.patron_id)
          .execute();
      }
      return patronOf(row);
    },
    async getPatron(patronId) {
      const row = await patrons().where('patron_id', '=', patronId).executeTakeFirst();
      return row ? patronOf(row) : null;
    },
    async findPatronByCard(cardNumber) {
      const row = await byCard(cardNumber);
      return row ? patronOf(row) : null;
    },
    async listSubPatrons(patronId) {
      // Finds the patrons who name this one as guarantor; a patron with none gets an empty list.
      const rows = await patrons().where('guarantor_id', '=', patronId).orderBy('patron_id').execute();
      return rows.map(patronOf);
    },
    async updatePatron(patronId, changes): Promise<UpdatePatronResult> {
      return db.transaction().execute(async (tx): Promise<UpdatePatronResult> => {
        // The row stays locked until the transaction ends. The update below writes five fields
        // together, so without the lock two simultaneous changes could each put back the other's
        // old values.
        const row = await tx
          .selectFrom('lib_patrons')
          .selectAll()
          .where('patron_id', '=', patronId)
          .forUpdate()
          .$castTo<PatronRow>()
          .executeTakeFirst();
        if (!row) return { ok: false, reason: 'not_found', message: 'Patron not found.' };
        // the branches are few: read them once so the rules can check synchronously
        const branchIds = new Set(
          (await tx.selectFrom('lib_branches').select('branch_id').execute()).map((b) => b.branch_id),
        );
        // The rules work on the locked row and return either a refusal, passed on before anything
        // is written, or the whole changed patron.
        const changed = applyPatronUpdate(patronOf(row), changes, (id) => branchIds.has(id));
        if (!changed.ok) return changed;
        const { firstName, lastName, email, homeBranchId, ageGroup } = changed.patron;
        // Fields the caller left alone are written back from the changed patron, and the answer is
        // built from the row as the database now holds it.
        const updated = await tx
          .updateTable('lib_patrons')
          .set({
            first_name: firstName,
            last_name: lastName,
            email,
            home_branch_id: homeBranchId,
            age_group: ageGroup,
          })
          .where('patron_id', '=', patronId)
          .returningAll()
          .$castTo<PatronRow>()
          .executeTakeFirstOrThrow();
        return { ok: true, patron: patronOf(updated) };
      });
    },
  };
}

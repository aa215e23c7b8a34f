// Patron records on the library tables, for SQLite and PostgreSQL: sign-in against the PIN
// hash, family cards, profile changes and new PINs.
import { row, rows, run, type SqlPort, type Work } from '../../db/work.js';
import type { PatronService, UpdatePatronResult } from '../LibrarySystem.js';
import { applyPatronUpdate } from '../patrons/update.js';
import type { PinHasher } from '../pins.js';
import { patronOf, type PatronRow } from '../rows/patrons.js';

export function sqlPatrons(port: SqlPort, pins: PinHasher): PatronService {
  const { q } = port;
  const patrons = () => q.selectFrom('lib_patrons').selectAll().$castTo<PatronRow>();
  const byCard = (cardNumber: string) =>
    port.read(row(patrons().where('card_number', '=', cardNumber.trim())));

  function* update(
    patronId: string,
    changes: Parameters<PatronService['updatePatron']>[1],
  ): Work<UpdatePatronResult> {
    const found = yield* row(port.lock(patrons().where('patron_id', '=', patronId)));
    if (!found) return { ok: false, reason: 'not_found' };
    // the branches are few: read them once so the rules can check synchronously
    const branchIds = new Set(
      (yield* rows(q.selectFrom('lib_branches').select('branch_id'))).map((b) => b.branch_id),
    );
    const changed = applyPatronUpdate(patronOf(found), changes, (id) => branchIds.has(id));
    if (!changed.ok) return changed;
    const { firstName, lastName, email, homeBranchId, ageGroup } = changed.patron;
    yield* run(
      q
        .updateTable('lib_patrons')
        .set({
          first_name: firstName,
          last_name: lastName,
          email,
          home_branch_id: homeBranchId,
          age_group: ageGroup,
        })
        .where('patron_id', '=', patronId),
    );
    const updated = yield* row(patrons().where('patron_id', '=', patronId));
    return { ok: true, patron: patronOf(updated!) };
  }

  return {
    async authenticatePatron(cardNumber, pin) {
      const found = await byCard(cardNumber);
      // verify runs a full hash even for an unknown card, so timing does not tell cards apart
      const ok = await pins.check(pin, found?.pin_hash ?? null);
      if (!ok || !found) return null;
      if (ok === 'rewrite') {
        await port.write(
          run(
            q
              .updateTable('lib_patrons')
              .set({ pin_hash: await pins.hashAsync(pin) })
              .where('patron_id', '=', found.patron_id),
          ),
        );
      }
      return patronOf(found);
    },
    async getPatron(patronId) {
      const found = await port.read(row(patrons().where('patron_id', '=', patronId)));
      return found ? patronOf(found) : null;
    },
    async findPatronByCard(cardNumber) {
      const found = await byCard(cardNumber);
      return found ? patronOf(found) : null;
    },
    async listSubPatrons(patronId) {
      return (await port.read(rows(patrons().where('guarantor_id', '=', patronId).orderBy('patron_id')))).map(
        patronOf,
      );
    },
    updatePatron: (patronId, changes) => port.write(update(patronId, changes)),
    async setPin(patronId, pin) {
      // hashed off the main thread before the write, so neither other requests nor the
      // transaction wait on it
      const pinHash = await pins.hashAsync(pin);
      const changed = await port.write(
        run(q.updateTable('lib_patrons').set({ pin_hash: pinHash }).where('patron_id', '=', patronId)),
      );
      return changed > 0 ? { ok: true } : { ok: false, reason: 'not_found' };
    },
  };
}

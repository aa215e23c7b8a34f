// Holds, checkouts, renewals and fines on the library tables, for SQLite and PostgreSQL.
// Every rule that reads and then writes runs as one write, which first locks the row it is
// about (the title for a queue, the checkout for a renewal): writers take turns and queue
// positions stay 1..n without gaps.
import type { SqlPort } from '../../db/work.js';
import type { CirculationService } from '../LibrarySystem.js';
import type { Today } from '../rows/ids.js';
import { movePickup, resumeOne, suspendOne } from './holdChanges.js';
import { expireUncollected } from './holdQueue.js';
import { cancelOne, currentHolds, placeOne } from './holds.js';
import { checkoutsOf, finesOf, renewEvery, renewOne } from './loans.js';
import type { SqlScope } from './scope.js';

export function sqlCirculation(port: SqlPort, today: Today): CirculationService {
  const s: SqlScope = { port, today };
  return {
    listHolds: (patronId) => currentHolds(s, patronId, false),
    placeHold: (patronId, titleId, pickupBranchId) =>
      port.write(
        (function* () {
          yield* expireUncollected(s);
          return yield* placeOne(s, patronId, titleId, pickupBranchId);
        })(),
      ),
    cancelHold: (patronId, holdId) =>
      port.write(
        (function* () {
          yield* expireUncollected(s);
          return yield* cancelOne(s, patronId, holdId);
        })(),
      ),
    suspendHold: (patronId, holdId, until) => port.write(suspendOne(s, patronId, holdId, until)),
    resumeHold: (patronId, holdId) => port.write(resumeOne(s, patronId, holdId)),
    changePickup: (patronId, holdId, branchId) => port.write(movePickup(s, patronId, holdId, branchId)),
    listReadyForPickup: (patronId) => currentHolds(s, patronId, true),
    listCheckouts: (patronId) => port.read(checkoutsOf(s, patronId)),
    renew: (patronId, checkoutId) => port.write(renewOne(s, patronId, checkoutId)),
    renewAll: (patronId) => port.write(renewEvery(s, patronId)),
    listFines: (patronId) => port.read(finesOf(s, patronId)),
  };
}

// Patrons and circulation over SIP2. The patron id is the library card number, as SIP2
// knows patrons by it. What SIP2 cannot do (family cards, changing the patron record) is
// refused with a reason, never imitated.
import type {
  CirculationService,
  HoldChangeResult,
  LibraryCapabilities,
  PatronService,
} from '../LibrarySystem.js';
import { listFines } from './fees.js';
import { cancelHold, listHolds, placeHold } from './holds.js';
import { listCheckouts, renew, renewAll } from './loans.js';
import { sip2Patrons } from './patrons.js';
import type { Sip2Pool } from './pool.js';
import { createSip2Session, type Sip2Lookups } from './session.js';
import type { Sip2Settings } from './settings.js';

export type { Sip2Lookups } from './session.js';

export interface Sip2Parts {
  patrons: PatronService;
  circulation: CirculationService;
  capabilities: Partial<LibraryCapabilities>;
  close(): void;
}

// what can change an account is told apart: after its deadline it may still have happened
const CHANGES = new Set(['placeHold', 'cancelHold', 'renew', 'renewAll']);

export function createSip2Parts(
  settings: Sip2Settings,
  lookups: Sip2Lookups = {},
  pool?: Sip2Pool,
): Sip2Parts {
  const s = createSip2Session(settings, lookups, pool);
  // the protocol's hold message places and removes a hold, and cannot pause or move one
  const holdsFixed = async (): Promise<HoldChangeResult> => ({ ok: false, reason: 'unsupported' });
  const circulation: CirculationService = {
    listHolds: (patronId) => listHolds(s, patronId),
    suspendHold: holdsFixed,
    resumeHold: holdsFixed,
    changePickup: holdsFixed,
    listReadyForPickup: async (patronId) =>
      (await listHolds(s, patronId)).filter((h) => h.status === 'ready'),
    placeHold: (patronId, titleId, pickupBranchId) => placeHold(s, patronId, titleId, pickupBranchId),
    cancelHold: (patronId, holdId) => cancelHold(s, patronId, holdId),
    listCheckouts: (patronId) => listCheckouts(s, patronId),
    renew: (patronId, checkoutId) => renew(s, patronId, checkoutId),
    renewAll: (patronId) => renewAll(s, patronId),
    listFines: (patronId) => listFines(s, patronId),
  };
  const withDeadlines = <S extends object>(service: S): S =>
    Object.fromEntries(
      Object.entries(service).map(([name, op]) => [
        name,
        (...args: unknown[]) =>
          s.timed(CHANGES.has(name), () => (op as (...a: unknown[]) => Promise<unknown>)(...args)),
      ]),
    ) as S;

  return {
    patrons: withDeadlines(sip2Patrons(s)),
    circulation: withDeadlines(circulation),
    capabilities: { familyCards: false, patronUpdate: false, holdChanges: false, renewalDates: false },
    close: () => s.close(),
  };
}

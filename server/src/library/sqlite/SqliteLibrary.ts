import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { LibrarySystem } from '../LibrarySystem.js';

// Interim: answers empty until the SQLite store lands.
export function createSqliteLibrary(_db: Db, _config: ServerConfig): LibrarySystem {
  const none = async () => null;
  return {
    search: async () => ({ total: 0, items: [], didYouMean: [] }),
    getTitle: none,
    materialTypes: async () => [],
    listBranches: async () => [],
    findBranch: none,
    getOpeningHours: none,
    getOrganization: async () => ({
      orgId: 'ostra',
      consortiumId: 'ostra',
      name: 'Ostra Library',
      isDemoOrg: true,
      branches: [],
    }),
    authenticatePatron: none,
    getPatron: none,
    findPatronByCard: none,
    listSubPatrons: async () => [],
    updatePatron: async () => ({ ok: false, reason: 'not_found', message: 'Patron not found.' }),
    listHolds: async () => [],
    placeHold: async () => ({ ok: false, reason: 'not_found', message: 'Title not found.' }),
    cancelHold: async () => ({ ok: false, reason: 'not_found', message: 'Hold not found.' }),
    listReadyForPickup: async () => [],
    listCheckouts: async () => [],
    renew: async () => ({ ok: false, reason: 'not_found', message: 'Checkout not found.', checkout: null }),
    renewAll: async () => ({ renewed: 0, refused: 0, results: [] }),
    listFines: async () => ({ fines: [], totalCents: 0, currency: 'USD' }),
    listEvents: async () => ({ total: 0, events: [] }),
    getEvent: none,
    close: () => {},
  };
}

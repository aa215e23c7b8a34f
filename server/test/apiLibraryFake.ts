// A small library system with the demo patrons, for API tests that must not depend on
// the catalogue's seed: two own cards, two family cards, four branches, one summary.
import type {
  Branch,
  LibrarySystem,
  Patron,
  TitleDetails,
  UpdatePatronResult,
} from '../src/library/LibrarySystem.js';
import { isbnKeys } from '../src/catalogue/isbn.js';

const patrons: Array<Patron & { pin: string }> = [
  {
    patronId: 'p-1',
    cardNumber: '21000000000001',
    pin: '1234',
    firstName: 'Avery',
    lastName: 'Lind',
    email: 'avery@example.org',
    ageGroup: 'Adult',
    homeBranchId: 'b-1',
    guarantorId: null,
    expiresOn: null,
  },
  {
    patronId: 'p-2',
    cardNumber: '21000000000002',
    pin: '5678',
    firstName: 'Robin',
    lastName: 'Hale',
    email: null,
    ageGroup: 'Adult',
    homeBranchId: null,
    guarantorId: null,
    expiresOn: null,
  },
  {
    patronId: 'p-3',
    cardNumber: '21000000000011',
    pin: '1111',
    firstName: 'Mika',
    lastName: 'Lind',
    email: null,
    ageGroup: 'Kid',
    homeBranchId: 'b-2',
    guarantorId: 'p-1',
    expiresOn: null,
  },
  {
    patronId: 'p-4',
    cardNumber: '21000000000012',
    pin: '2222',
    firstName: 'Noor',
    lastName: 'Lind',
    email: null,
    ageGroup: 'Teen',
    homeBranchId: null,
    guarantorId: 'p-1',
    expiresOn: null,
  },
];

const branches: Branch[] = [
  'Ostra Library',
  'Corvel Reading Room',
  'Halden Center',
  'Brackwater Library',
].map((name, i) => ({
  branchId: `b-${i + 1}`,
  name,
  address: '',
  phone: '',
  email: '',
  pickupLocation: true,
}));

const title = {
  titleId: 't-1',
  title: 'Moonfield',
  isbns: ['978-0-306-40615-7'],
  summary: 'A quiet novel about a field that only blooms under the full moon (and those who wait for it).',
} as TitleDetails;

const strip = ({ pin: _pin, ...patron }: Patron & { pin: string }): Patron => patron;

export function fakeLibrary(): LibrarySystem {
  const unused = async (): Promise<never> => {
    throw new Error('not used by the API server');
  };
  return {
    capabilities: { familyCards: true, patronUpdate: true, events: true },
    // The whole catalogue (one title) when nothing narrows the search.
    search: async (query) => {
      const items = query.text || (query.offset ?? 0) > 0 ? [] : [title];
      return { total: items.length, items, didYouMean: [] };
    },
    getTitle: async (id) => (id === title.titleId ? title : null),
    findTitleByIsbn: async (isbn) => {
      const keys = isbnKeys(isbn);
      return title.isbns.some((i) => isbnKeys(i).some((k) => keys.includes(k))) ? title : null;
    },
    materialTypes: unused,
    listBranches: async () => branches,
    findBranch: unused,
    getOpeningHours: unused,
    getOpenState: unused,
    getOrganization: async () => ({
      orgId: 'ostra',
      consortiumId: 'ostra-consortium',
      name: 'Ostra Library',
      isDemoOrg: false,
      branches,
    }),
    authenticatePatron: async (card, pin) => {
      const found = patrons.find((p) => p.cardNumber === card && p.pin === pin);
      return found ? strip(found) : null;
    },
    getPatron: async (id) => {
      const found = patrons.find((p) => p.patronId === id);
      return found ? strip(found) : null;
    },
    findPatronByCard: async (card) => {
      const found = patrons.find((p) => p.cardNumber === card);
      return found ? strip(found) : null;
    },
    listSubPatrons: async (id) => patrons.filter((p) => p.guarantorId === id).map(strip),
    updatePatron: async (id, changes): Promise<UpdatePatronResult> => {
      const found = patrons.find((p) => p.patronId === id);
      if (!found) return { ok: false, reason: 'not_found', message: 'Patron not found.' };
      if (changes.homeBranchId && !branches.some((b) => b.branchId === changes.homeBranchId)) {
        return { ok: false, reason: 'invalid', message: 'Unknown branch.' };
      }
      return { ok: true, patron: { ...strip(found), ...changes } };
    },
    listHolds: unused,
    placeHold: unused,
    cancelHold: unused,
    listReadyForPickup: unused,
    listCheckouts: unused,
    renew: unused,
    renewAll: unused,
    listFines: unused,
    listEvents: unused,
    getEvent: unused,
    close: () => {},
  };
}

// A small library system with the demo patrons, for API tests that must not depend on
// the catalogue's seed: two own cards, two family cards, four branches, one summary.
import type { Branch, LibrarySystem, TitleDetails } from '../src/library/LibrarySystem.js';
import {
  memoryBranches,
  memoryCatalogue,
  memoryLibrary,
  memoryPatrons,
  type PatronRecord,
} from './memoryLibrary.js';

/**
 * The first two patrons must keep the cards and PINs of DEMO and SECOND in the test client. The
 * other two are the family cards: their guarantorId points to p-1, the demo patron. Some have no
 * e-mail or home branch, so code that reads patrons meets null there.
 */
const FAKE_PATRONS: PatronRecord[] = [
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

/**
 * The ids are built from the position, b-1 to b-4. The patrons refer to b-1 and b-2, here Ostra
 * Library and Corvel Reading Room, so a changed order would move their home branches without an
 * error.
 */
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

/**
 * The optional fields are null or empty, and the list of copies is empty although the counts say
 * one copy is available.
 */
const title: TitleDetails = {
  titleId: 't-1',
  title: 'Moonfield',
  author: 'Dravell, Ines',
  authors: ['Dravell, Ines'],
  year: 2004,
  materialType: 'book',
  language: 'eng',
  languageName: 'English',
  coverUrl: null,
  holdable: true,
  availableCopies: 1,
  totalCopies: 1,
  demo: true,
  isbns: ['978-0-306-40615-7'],
  publisher: null,
  edition: null,
  physicalDescription: null,
  summary: 'A quiet novel about a field that only blooms under the full moon (and those who wait for it).',
  subjects: ['Moon'],
  series: [],
  callNumber: null,
  copies: [],
  note: 'Demo title',
};

/** A fresh library: patron changes stay within it. */
export function fakeLibrary(): LibrarySystem {
  // The parts are put together anew on each call, so every test app gets a library object of its
  // own. Branches and patrons are given the same branch list, which keeps their ids in step.
  return memoryLibrary({
    catalogue: memoryCatalogue([title]),
    branches: memoryBranches(branches),
    patrons: memoryPatrons(FAKE_PATRONS, branches),
  });
}

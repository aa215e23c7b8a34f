// Opening hours of branches from a rules file, asked by name: at this moment, on a closed
// day, and for a branch whose name the demo branches do not share.
import { afterEach, describe, expect, it } from 'vitest';
import type { Branch } from '../src/library/LibrarySystem.js';
import { ruleBranches, type RuleBranch } from '../src/library/hours/branchFile.js';
import { compileHours } from '../src/library/hours/rules.js';
import { matchBranch } from '../src/library/matching/branches.js';
import { unreachable } from '../src/library/unavailable.js';
import { buildNluApp, converse, type NluTestApp } from './nluFixtures.js';

/**
 * Builds one branch in the form the rules file gives, compiling its hours text while this file
 * loads. The contact fields stay blank because no test here reads them.
 */
const branch = (branchId: string, name: string, hours: string): RuleBranch => ({
  branchId,
  name,
  address: '',
  phone: '',
  email: '',
  pickupLocation: true,
  rules: compileHours(hours),
});
/**
 * Each rule gives a different answer on the same Wednesday. Halden Center is open in the daytime,
 * the NIGHT hours end at an earlier clock time than they start and so run into the next day, and
 * CORVEL opens on Mondays only.
 */
const BRANCHES = ruleBranches({ orgId: 'x', consortiumId: 'x', name: 'Ostra Library', isDemoOrg: false }, [
  branch('HALDEN', 'Halden Center', 'Mo-Fr 09:00-20:00'),
  branch('NIGHT', 'Night Owl Study Centre', 'Mo-Fr 20:00-02:00'),
  branch('CORVEL', 'Corvel Reading Room', 'Mo 09:00-17:00'),
]);

/**
 * Stays undefined until a test builds its app, so the optional call below copes with a test that
 * failed before that point.
 */
let t: NluTestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Builds an app whose clock stands at `now` and whose branch calls go to BRANCHES, then returns
 * the text of its one reply. `findBranch` runs the real matcher over these three names, so a
 * sentence has to resolve against them. The content type is checked here, so a sentence taken for
 * something else fails in any row.
 */
async function ask(now: Date, sentence: string): Promise<string> {
  t = await buildNluApp(now, {
    listBranches: () => BRANCHES.listBranches(),
    getOpeningHours: (id, date) => BRANCHES.getOpeningHours(id, date),
    getOpenState: async (id, at) => BRANCHES.getOpenState!(id, at),
    findBranch: async (name): Promise<Branch | null> => matchBranch(await BRANCHES.listBranches(), name),
  });
  const [reply] = await converse(t, [sentence]);
  expect(reply!.contentType).toBe('LibraryHours');
  return reply!.response[0]!;
}

// Wednesday 23 December 2026, in the library's zone
const WEDNESDAY_MORNING = new Date(2026, 11, 23, 10, 30);
/**
 * At 23:30 the shift that began at 20:00 is still running, so the expected closing time is 2 AM of
 * the following day.
 */
const WEDNESDAY_NIGHT = new Date(2026, 11, 23, 23, 30);

describe('hours of a named branch', () => {
  it.each([
    [
      'open, until closing',
      WEDNESDAY_MORNING,
      'Is Halden Center open now?',
      'Halden Center is open now, until 8 PM.',
    ],
    [
      'closed, opening later today',
      WEDNESDAY_MORNING,
      'Is the Night Owl Study Centre open now?',
      'Night Owl Study Centre is closed now. It opens today at 8 PM.',
    ],
    [
      'open past midnight',
      WEDNESDAY_NIGHT,
      'is night owl study centre open right now',
      'Night Owl Study Centre is open now, until tomorrow at 2 AM.',
    ],
    [
      'closed for days',
      WEDNESDAY_MORNING,
      'Is Corvel Reading Room open now?',
      'Corvel Reading Room is closed now. It opens on Monday at 9 AM.',
    ],
  ])('"open now" answers for this moment: %s', async (_what, now, sentence, expected) => {
    expect(await ask(now, sentence)).toBe(expected);
  });

  // Counted from Wednesday the 23rd, tomorrow is the 24th and Saturday the 26th. The next Monday,
  // the 28th, is the first opening after either for a branch closed on that day.
  it.each([
    [
      'When does Corvel Reading Room open tomorrow?',
      'Corvel Reading Room is closed on Thursday, December 24. It next opens on Monday, December 28 at 9 AM.',
    ],
    [
      'When does Halden Center open tomorrow?',
      'Halden Center is open on Thursday, December 24 from 9 AM to 8 PM.',
    ],
    [
      'When does the Night Owl Study Centre open on Saturday?',
      'Night Owl Study Centre is closed on Saturday, December 26. It next opens on Monday, December 28 at 8 PM.',
    ],
  ])('%s', async (sentence, expected) => {
    expect(await ask(WEDNESDAY_MORNING, sentence)).toBe(expected);
  });
});

describe('hours while the remote catalogue is down', () => {
  it('are still answered, and a search says the catalogue is not reachable', async () => {
    // A function, so each call gets a fresh rejection, and none exists before something is there
    // to handle it.
    const down = () => Promise.reject(unreachable('catalogue', 'connection refused'));
    t = await buildNluApp(WEDNESDAY_MORNING, {
      materialTypes: down,
      search: down,
      listBranches: () => BRANCHES.listBranches(),
      getOpeningHours: (id, date) => BRANCHES.getOpeningHours(id, date),
      getOpenState: async (id, at) => BRANCHES.getOpenState!(id, at),
      findBranch: async (name): Promise<Branch | null> => matchBranch(await BRANCHES.listBranches(), name),
    });
    const [hours, search] = await converse(t, ['Is Halden Center open now?', 'Search a book Moonfield']);
    expect(hours!.response[0]).toBe('Halden Center is open now, until 8 PM.');
    expect(search!.response[0]).toMatch(/catalogue is not reachable right now/);
  });
});

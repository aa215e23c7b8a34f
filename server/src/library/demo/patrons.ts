// The demo library's patrons: the demo card and its family, a second card, and patrons who
// only fill hold queues.
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from '../../config.js';
import { run, type SqlPort, type Work } from '../../db/work.js';
import { addDays } from '../dates.js';
import { pinHasherFor, type PinHasher } from '../pins.js';

// Patrons who only fill hold queues get PINs nobody knows.
const unknownPin = () => randomBytes(12).toString('hex');

interface DemoPatron {
  id: string;
  card: string;
  pin: string;
  first: string;
  last: string;
  email: string | null;
  age: string;
  home: string;
  guarantor: string | null;
}

/** The demo patrons of these settings, guarantors before the cards they answer for. */
export function demoPatrons(config: ServerConfig): DemoPatron[] {
  // the family cards' PINs, like the demo card's, are a setting
  const [theo, maja] = config.demoFamilyPins;
  const patron = (
    id: string,
    card: string,
    pin: string,
    [first, last]: [string, string],
    email: string | null,
    age: string,
    home: string,
    guarantor: string | null = null,
  ): DemoPatron => ({ id, card, pin, first, last, email, age, home, guarantor });
  return [
    patron(
      'P0001',
      config.demoCard,
      config.demoPin,
      ['Avery', 'Lind'],
      'avery.lind@example.com',
      'Adult',
      'HALDEN',
    ),
    patron('P0011', '21000000000011', theo, ['Theo', 'Lind'], null, 'Kid', 'HALDEN', 'P0001'),
    patron(
      'P0012',
      '21000000000012',
      maja,
      ['Maja', 'Lind'],
      'maja.lind@example.com',
      'Teen',
      'HALDEN',
      'P0001',
    ),
    patron(
      'P0002',
      config.secondCard,
      config.secondPin,
      ['Robin', 'Sato'],
      'robin.sato@example.com',
      'Adult',
      'OSTRA',
    ),
    patron(
      'P0003',
      '21000000000003',
      unknownPin(),
      ['Jonas', 'Berg'],
      'jonas.berg@example.com',
      'Adult',
      'OSTRA',
    ),
    patron(
      'P0004',
      '21000000000004',
      unknownPin(),
      ['Mira', 'Osei'],
      'mira.osei@example.com',
      'Senior',
      'BRACK',
    ),
    patron('P0005', '21000000000005', unknownPin(), ['Lena', 'Kovac'], null, 'Adult', 'CORVEL'),
  ];
}

/** A demo patron as written: the PIN only as its hash. */
export type HashedPatron = Omit<DemoPatron, 'pin'> & { pinHash: string };

/** The demo patrons, their PINs hashed in parallel off the main thread. */
export async function hashedDemoPatrons(config: ServerConfig): Promise<HashedPatron[]> {
  const pins = pinHasherFor(config);
  return Promise.all(
    demoPatrons(config).map(async ({ pin, ...p }) => ({ ...p, pinHash: await pins.hashAsync(pin) })),
  );
}

/** The demo patrons, their PINs hashed one by one on this thread, for callers that cannot wait. */
export function hashedDemoPatronsNow(
  config: ServerConfig,
  pins: PinHasher = pinHasherFor(config),
): HashedPatron[] {
  return demoPatrons(config).map(({ pin, ...p }) => ({ ...p, pinHash: pins.hash(pin) }));
}

/** Writes the demo patrons, their cards valid for two years. */
export function* seedPatrons(port: SqlPort, patrons: readonly HashedPatron[], today: string): Work<void> {
  const expires = addDays(today, 730);
  for (const p of patrons) {
    yield* run(
      port.q.insertInto('lib_patrons').values({
        patron_id: p.id,
        card_number: p.card,
        pin_hash: p.pinHash,
        first_name: p.first,
        last_name: p.last,
        email: p.email,
        age_group: p.age,
        home_branch_id: p.home,
        guarantor_id: p.guarantor,
        expires_on: expires,
      }),
    );
  }
}

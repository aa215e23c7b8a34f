// What every SIP2 operation of a patron shares: the connection pool, one deadline for all
// of an operation's messages, the PINs kept for servers that want them, and place names.
import { AsyncLocalStorage } from 'node:async_hooks';
import { LibraryUnavailableError } from '../unavailable.js';
import { itemInformation, type ItemInfo } from './account.js';
import type { Sip2Connection } from './connection.js';
import { createSip2Pool, type Sip2Pool } from './pool.js';
import type { Sip2Settings } from './settings.js';

export interface Sip2Lookups {
  /** Item barcodes of a catalogue title, for a hold on any copy of it. */
  itemsOf?(titleId: string): Promise<string[]>;
  /** The branch's name when it takes holds for pickup; null when it does not or is unknown. */
  pickupBranch?(branchId: string): Promise<string | null>;
  /** The name of the branch a location code stands for; null when no branch has that code. */
  branchName?(code: string): Promise<string | null>;
}

/** Patrons whose PIN is kept for later messages; the oldest sign-in is forgotten first. */
const REMEMBERED_PINS = 10_000;

type Work<T> = (c: Sip2Connection) => Promise<T>;

export interface Sip2Session {
  settings: Sip2Settings;
  lookups: Sip2Lookups;
  /** Work that changes nothing: tried again on another connection when one fails. */
  read<T>(work: Work<T>): Promise<T>;
  /** Work that may change an account: sent once. */
  write<T>(work: Work<T>): Promise<T>;
  /** Runs an operation under one deadline for all its messages. */
  timed<T>(writes: boolean, work: () => Promise<T>): Promise<T>;
  pinOf(card: string): string | undefined;
  remember(typed: string, pin: string | null): void;
  /** The patron fields of a message (AA, and AD where the PIN is sent). */
  fields(c: Sip2Connection, patronId: string): [string, string | undefined][];
  info(c: Sip2Connection, itemId: string): Promise<ItemInfo>;
  /** The name of the place a code stands for; '' when there is none we can say. */
  placeName(code: string): Promise<string>;
  close(): void;
}

export function createSip2Session(
  settings: Sip2Settings,
  lookups: Sip2Lookups,
  pool?: Sip2Pool,
): Sip2Session {
  const sip = pool ?? createSip2Pool(settings);
  // every patron operation has one deadline for all its messages; work still queued for a
  // connection when it has passed is not started
  const deadlines = new AsyncLocalStorage<{ until: number; late: () => Error }>();
  const guarded =
    <T>(work: Work<T>) =>
    async (c: Sip2Connection): Promise<T> => {
      const d = deadlines.getStore();
      if (d && Date.now() >= d.until) throw d.late();
      return work(c);
    };
  function timed<T>(writes: boolean, work: () => Promise<T>): Promise<T> {
    const late = () =>
      new LibraryUnavailableError(
        'circulation',
        { reason: 'slow', writing: writes },
        `no result within ${settings.deadlineMs} ms`,
      );
    const running = deadlines.run({ until: Date.now() + settings.deadlineMs, late }, work);
    running.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(late()), settings.deadlineMs);
    });
    return Promise.race([running, expired]).finally(() => clearTimeout(timer));
  }
  // PINs of patrons who signed in through this process, for servers that want them on every
  // patron message: held in memory only, never stored or logged
  const pins = new Map<string, string>();
  // by the card as the server may write it back (AA), in either case
  const pinOf = (card: string) => (settings.sendPin ? pins.get(card.trim().toUpperCase()) : undefined);
  return {
    settings,
    lookups,
    read: (work) => sip.run(guarded(work), { retry: true }),
    write: (work) => sip.run(guarded(work)),
    timed,
    pinOf,
    remember(typed, pin) {
      const card = typed.trim().toUpperCase();
      pins.delete(card);
      if (!settings.sendPin || pin === null) return;
      pins.set(card, pin);
      if (pins.size > REMEMBERED_PINS) pins.delete(pins.keys().next().value!);
    },
    fields: (c, patronId) => c.patronFields(patronId, pinOf(patronId)),
    info: (c, id) => itemInformation(c, id, settings.institution),
    // a branch code is said as the branch's name; a location the server gives in words is
    // said as written; a code no branch has is never said
    async placeName(code) {
      if (!code) return '';
      const name = (await lookups.branchName?.(code)) ?? (await lookups.pickupBranch?.(code));
      if (name) return name;
      return /\s/.test(code) && /[a-z]/.test(code) ? code : '';
    },
    close: () => sip.close(),
  };
}

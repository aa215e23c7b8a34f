// The SIP2 connector against the protocol-level test server: framing and error detection,
// the account messages, and a server that is slow, drops the line or garbles an answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryInputError } from '../refusedInput.js';
import { LibraryUnavailableError } from '../unavailable.js';
import { unavailableSpeech } from '../../wording/unavailable.js';
import { checksum, parseResponse } from './messages.js';
import { createSip2Parts, type Sip2Parts } from './Sip2Circulation.js';
import { sip2SettingsFromEnv } from './settings.js';
import {
  startSip2TestServer,
  type Sip2TestServer,
  type TestItem,
  type TestPatron,
} from '../../../test/sip2TestServer.js';

/**
 * Latin-1 turns each character up to U+00FF into exactly one byte, so the checksum runs over the
 * same values that stand in the string.
 */
const bytes = (s: string) => Buffer.from(s, 'latin1');

describe('messages from the protocol examples', () => {
  // The checksum is the 16-bit two's complement of the byte sum, in four hex digits. For 97AZ the
  // bytes 57 + 55 + 65 + 90 make 267, or 010B, and 10000 - 010B gives FEF5. The sum includes the
  // AZ that announces the checksum.
  it.each([
    ['SC status', '9900302.00AY1AZ', 'FCA5'],
    ['request SC resend', '96AZ', 'FEF6'],
    ['request ACS resend', '97AZ', 'FEF5'],
  ])('computes the checksum of the %s example', (_what, message, expected) => {
    expect(checksum(bytes(message))).toBe(expected);
  });

  it('reads a patron information response: fixed counts, lists, sequence number', () => {
    // The trailing AZ0000 cannot be the true checksum of so short a line, yet the line is expected
    // to parse. Checking the sum is therefore separate from taking the fields apart.
    const line =
      '64              00020260110    120000000100020003000100000000AOinst|AA2100|AEDravell, Ines|BLY|CQY|' +
      'BHEUR|BV2.50|AS39001|AT39002|AU39002|AU39003|AV39002 2.50 Overdue|AY4AZ0000';
    const r = parseResponse(line)!;
    expect(r.code).toBe('64');
    expect(r.sequence).toBe(4);
    // The fixed part is counted without the 64: 14 status characters, 3 for the language and 18
    // for the date and time come to 35. The six four-digit counts then fill positions 35 to 58.
    expect(r.fixed.slice(35, 59)).toBe('000100020003000100000000');
    // A field that occurs more than once keeps its values in the order of the line. A field that
    // occurs once is still a list, so callers read both the same way.
    expect(r.fields.get('AU')).toEqual(['39002', '39003']);
    expect(r.fields.get('AE')).toEqual(['Dravell, Ines']);
  });

  it('refuses a line that is not a known response', () => {
    // Two ways to fail, both told by null and not by an exception: a code that is not known, and a
    // known code whose line is too short for its fixed part.
    expect(parseResponse('XX')).toBeNull();
    expect(parseResponse('64short')).toBeNull();
  });
});

/**
 * The spread comes last, so whatever a test gives replaces the default. Card and PIN have no
 * default and the type demands them.
 */
const patron = (p: Partial<TestPatron> & Pick<TestPatron, 'card' | 'pin'>): TestPatron => ({
  name: 'Dravell, Ines',
  readyHolds: [],
  waitingHolds: [],
  charged: [],
  overdue: [],
  fines: [],
  owed: '0.00',
  ...p,
});
/**
 * A plain item can be renewed once and is not on loan. Tests that need a charged, held or refused
 * item say so in extra.
 */
const item = (id: string, title: string, extra: Partial<TestItem> = {}): TestItem => ({
  id,
  title,
  status: '03',
  renewalsLeft: 1,
  ...extra,
});

/**
 * Both are replaced before each test, and some tests replace them again midway. The teardown
 * closes whatever they hold at that time, so a test that swaps one must first close or stop the
 * old one itself.
 */
let server: Sip2TestServer;
let sip: Sip2Parts;
// every answer is awaited this long: ample for the test server however busy the machine, and
// a slow answer is one that never comes within it
const SIP2_TIMEOUT_MS = 3000;

/**
 * Reads server.port when called, so it must run after the server has started, and again after a
 * test has swapped the server. Entries in env come last and override the defaults. No lookup
 * functions are passed, so title and branch ids go through unmapped.
 */
function connect(env: Record<string, string> = {}) {
  return createSip2Parts(
    sip2SettingsFromEnv({
      SIP2_HOST: '127.0.0.1',
      SIP2_PORT: String(server.port),
      SIP2_USER: 'kiosk',
      SIP2_PASSWORD: 'secret',
      SIP2_INSTITUTION: 'ostra',
      SIP2_TIMEOUT_MS: String(SIP2_TIMEOUT_MS),
      ...env,
    }),
  );
}

beforeEach(async () => {
  server = await startSip2TestServer({ user: 'kiosk', password: 'secret' });
  // The ids run from h00 to h24. Together with the ready hold 39001 they give the 26 holds that
  // the listing tests count, enough to need more than one page.
  const ids = Array.from({ length: 25 }, (_, i) => `h${String(i).padStart(2, '0')}`);
  for (const id of ids) server.items.set(id, item(id, `Held title ${id}`));
  // The two loans differ on purpose: 39002 is overdue, carries the fine and has one renewal left,
  // while 39003 is neither overdue nor renewable. Many expectations below rest on that difference.
  server.items.set('39001', item('39001', 'Moonfield', { status: '08', queue: 0 }));
  server.items.set('39002', item('39002', 'Wings of Fire', { status: '04', due: '20260105    235900' }));
  server.items.set(
    '39003',
    item('39003', 'Harbour Lights', { status: '04', due: '20260120    235900', renewalsLeft: 0 }),
  );
  server.patrons.set(
    '2100',
    patron({
      card: '2100',
      pin: '1234',
      email: 'ines@example.org',
      readyHolds: ['39001'],
      waitingHolds: ids,
      charged: ['39002', '39003'],
      overdue: ['39002'],
      fines: ['39002 2.50 Overdue'],
      owed: '2.50',
    }),
  );
  sip = connect();
});

afterEach(async () => {
  sip.close();
  await server.stop();
});

/**
 * Turns a rejection into a value so that the error can be examined further. A promise that
 * resolves gives null, which fails the instance check, so an answer where none was due cannot pass
 * unnoticed.
 */
async function unavailable(promise: Promise<unknown>): Promise<LibraryUnavailableError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(LibraryUnavailableError);
  return err as LibraryUnavailableError;
}

describe('patrons over SIP2', () => {
  it('signs a patron in only with a valid card and the right PIN', async () => {
    expect(await sip.patrons.authenticatePatron('2100', '1234')).toMatchObject({
      patronId: '2100',
      firstName: 'Ines',
      lastName: 'Dravell',
      email: 'ines@example.org',
    });
    // A wrong PIN and an unknown card give the same null. Neither is an error, which is kept for a
    // library system that cannot be asked.
    expect(await sip.patrons.authenticatePatron('2100', '9999')).toBeNull();
    expect(await sip.patrons.authenticatePatron('9999', '1234')).toBeNull();
    // 35 is the request that ends a patron session, so signing in must also close the session it
    // opened at the server.
    expect(server.received.some((l) => l.startsWith('35'))).toBe(true);
  });

  // Each value would change the message or lose a letter if it were written out as it stands. With
  // 9|AD0000 the text after the separator would read as a second PIN field, holding the right PIN
  // of card 2200. U+010D cut to its low byte is 0D, a line end, and U+017C becomes 7C, the
  // separator.
  it.each([
    ['a separator in the PIN', 'utf-8', '2200', '9|AD0000'],
    ['a separator in the card', 'utf-8', '2100|AA2200', '0000'],
    ['a line end in the PIN', 'utf-8', '2200', '0000\r63'],
    ['a letter whose low byte is CR', 'windows-1252', '2200', 'x\u010dAD0000'],
    ['a letter whose low byte is the separator', 'iso-8859-1', '2200', '\u017cAD0000'],
    ['a letter the set lacks', 'windows-1252', '2200', '\u0416'],
    ['half a surrogate pair', 'utf-8', '2200', 'a\ud800'],
  ])('refuses %s (%s) before anything is sent', async (_what, charset, card, pin) => {
    server.patrons.set('2200', { ...server.patrons.get('2100')!, card: '2200', pin: '0000' });
    const link = connect({ SIP2_CHARSET: charset });
    try {
      // This read opens the connection and logs the terminal in first. Anything received after the
      // count is then due to the sign-in alone, which must add nothing.
      await link.patrons.getPatron('2100');
      const before = server.received.length;
      const err = await link.patrons.authenticatePatron(card, pin).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(LibraryInputError);
      expect(err).toMatchObject({ refused: 'value' });
      expect(server.received.slice(before)).toEqual([]);
    } finally {
      link.close();
    }
  });

  it('carries the letters of a single-byte character set as its own bytes', async () => {
    // The character set belongs to the server, so a new one takes the place of the one from the
    // setup. The shared sip still points at the old port, hence the separate link.
    await server.stop();
    server = await startSip2TestServer({ user: 'kiosk', password: 'secret', charset: 'windows-1250' });
    server.patrons.set(
      '2300',
      patron({ card: '2300', pin: '\u010d\u017e12', name: '\u010capek, \u017dofie' }),
    );
    const link = connect({ SIP2_CHARSET: 'windows-1250' });
    try {
      expect(await link.patrons.authenticatePatron('2300', '\u010d\u017e12')).toMatchObject({
        firstName: '\u017dofie',
        lastName: '\u010capek',
      });
      // The letters must arrive as themselves: a PIN reduced to its plain letters is a different
      // PIN and must not match.
      expect(await link.patrons.authenticatePatron('2300', 'cz12')).toBeNull();
    } finally {
      link.close();
    }
  });

  // In Shift_JIS the second byte of a character may be 7C, the same as the field separator, so a
  // message could not be split by bytes. UTF-8 has no such overlap, since its multi-byte
  // characters use only bytes from 80 up. The refusal comes while settings are read, before any
  // connection.
  it('refuses a multi-byte character set other than UTF-8 at start', () => {
    expect(() => sip2SettingsFromEnv({ SIP2_HOST: 'h', SIP2_CHARSET: 'shift_jis' })).toThrow(/single-byte/);
  });

  it('logs the terminal in once per connection and frames every request', async () => {
    await sip.patrons.getPatron('2100');
    await sip.patrons.getPatron('2100');
    expect(server.logins).toBe(1);
    // Takes the sequence digit from the trailer. A request without AY, one digit, AZ and four hex
    // digits at its end gives undefined and fails the comparison. Two reads on one connection make
    // four messages in all, the single login among them.
    const seqs = server.received.map((l) => /AY(\d)AZ[0-9A-F]{4}$/.exec(l)?.[1]);
    expect(seqs).toEqual(['0', '1', '2', '3']);
  });

  it('says plainly what SIP2 cannot do', async () => {
    expect(sip.capabilities).toMatchObject({ familyCards: false, patronUpdate: false });
    // An unsupported listing is empty and an unsupported update answers ok: false. Neither throws,
    // so callers need no special path for this connector.
    expect(await sip.patrons.listSubPatrons('2100')).toEqual([]);
    expect(await sip.patrons.updatePatron('2100', { firstName: 'X' })).toMatchObject({ ok: false });
  });
});

describe('circulation over SIP2', () => {
  it('lists ready and waiting holds, paging through more than one page', async () => {
    const holds = await sip.circulation.listHolds('2100');
    // One ready hold and 25 waiting ones, with the ready one first. The set of ids below has to be
    // just as large, which fails if a page boundary repeats an item.
    expect(holds).toHaveLength(26);
    expect(holds[0]).toMatchObject({ holdId: '39001', title: 'Moonfield', status: 'ready' });
    expect(holds.slice(1).every((h) => h.status === 'pending')).toBe(true);
    expect(new Set(holds.map((h) => h.holdId)).size).toBe(26);
    expect((await sip.circulation.listReadyForPickup('2100')).map((h) => h.title)).toEqual(['Moonfield']);
  });

  it('lists loans with due dates and the overdue one marked', async () => {
    const loans = await sip.circulation.listCheckouts('2100');
    // The tests set no clock, so the overdue mark has to follow the overdue list of the account,
    // which names 39002 alone. Comparing due dates with today would change the result from one day
    // to another.
    expect(loans.map((c) => [c.title, c.dueDate, c.overdue])).toEqual([
      ['Wings of Fire', '2026-01-05', true],
      ['Harbour Lights', '2026-01-20', false],
    ]);
  });

  it.each([
    ['a due date that cannot be read', 'soon'],
    ['no due date', undefined],
  ])('tells a loan with %s as due on an unknown day, never today', async (_what, due) => {
    // Changes the item held by the server directly. The setup builds new items for each test, so
    // nothing has to be put back.
    server.items.get('39002')!.due = due;
    const loans = await sip.circulation.listCheckouts('2100');
    expect(loans.find((l) => l.checkoutId === '39002')).toMatchObject({ dueDate: 'unknown' });
  });

  it('renews one item and tells the library system refusal as it was given', async () => {
    // 39002 has one renewal left and moves from 5 to 26 January. 39003 has none left and is
    // refused in the server's words. h01 exists but is not on loan to this patron, so it counts as
    // not found.
    expect(await sip.circulation.renew('2100', '39002')).toMatchObject({
      ok: true,
      checkout: { dueDate: '2026-01-26' },
    });
    expect(await sip.circulation.renew('2100', '39003')).toMatchObject({
      ok: false,
      reason: 'no_renewals_left',
      said: 'No renewals left for this item.',
    });
    expect(await sip.circulation.renew('2100', 'h01')).toMatchObject({ ok: false, reason: 'not_found' });
  });

  it('renews all and counts the renewed and refused items', async () => {
    const r = await sip.circulation.renewAll('2100');
    // The same two loans as in the single renewals, reported in the order of the account: 39002
    // goes through and 39003 is refused. One refusal must not stop the rest or fail the whole
    // call.
    expect([r.renewed, r.refused]).toEqual([1, 1]);
    expect(r.results.map((x) => x.ok)).toEqual([true, false]);
  });

  it('places and cancels a hold', async () => {
    server.items.set('39009', item('39009', 'Saltmarsh'));
    const sip2 = createSip2Parts(
      sip2SettingsFromEnv({
        SIP2_HOST: '127.0.0.1',
        SIP2_PORT: String(server.port),
        SIP2_USER: 'kiosk',
        SIP2_PASSWORD: 'secret',
      }),
      {
        // SIP2 places holds on items, so a lookup turns the title id into item ids, here bib-9
        // into 39009. The other lookup gives a branch its name, and null marks a branch that does
        // not exist.
        itemsOf: async () => ['39009'],
        pickupBranch: async (id) => (id === 'halden' ? 'Halden Center' : null),
      },
    );
    try {
      const placed = await sip2.circulation.placeHold('2100', 'bib-9', 'halden');
      expect(placed).toMatchObject({
        ok: true,
        hold: { titleId: 'bib-9', title: 'Saltmarsh', queuePosition: 2, pickupBranchName: 'Halden Center' },
      });
      expect(await sip2.circulation.placeHold('2100', 'bib-9', 'halden')).toMatchObject({
        ok: false,
        reason: 'already_held',
      });
      // The hold from the first step still stands, yet the answer is about the pickup branch. An
      // unknown branch is thus reported ahead of a hold that already exists.
      expect(await sip2.circulation.placeHold('2100', 'bib-9', 'corvel')).toMatchObject({
        ok: false,
        reason: 'invalid_pickup',
      });
      // The hold is cancelled by its item id and not by the title id it was placed with. The
      // second attempt finds nothing left to cancel.
      expect(await sip2.circulation.cancelHold('2100', '39009')).toMatchObject({ ok: true });
      expect(await sip2.circulation.cancelHold('2100', '39009')).toMatchObject({
        ok: false,
        reason: 'not_found',
      });
    } finally {
      sip2.close();
    }
  });

  // The reason is chosen from the wording, and wording that fits no known case falls back to
  // library_refused. A mention of a hold or a renewal is not enough by itself, as the first and
  // sixth rows show. The text to be spoken loses control characters and repeated spaces and gains
  // a full stop.
  it.each([
    ['Another patron has a hold on this item', 'library_refused', 'Another patron has a hold on this item.'],
    ['No renewals left for this item', 'no_renewals_left', 'No renewals left for this item.'],
    ['Maximum renewals reached', 'no_renewals_left', 'Maximum renewals reached.'],
    ['Item has been recalled', 'recalled', 'Item has been recalled.'],
    ['Outstanding fines exceed the limit', 'fines_over_limit', 'Outstanding fines exceed the limit.'],
    ['Renewal fee applies; ask staff', 'library_refused', 'Renewal fee applies; ask staff.'],
    ['Call\u0007   the   desk', 'library_refused', 'Call the desk.'],
    ['', 'library_refused', ''],
  ])('tells a renewal refused with "%s" as %s', async (given, reason, said) => {
    server.items.get('39002')!.renewRefusal = given;
    expect(await sip.circulation.renew('2100', '39002')).toMatchObject({ ok: false, reason, said });
  });

  // The server gives only free text, so these rows fix which wording leads to which reason. A hold
  // limit has no reason of its own and stays library_refused, which must not be confused with a
  // blocked account.
  it.each([
    ['Item already checked out to you', 'checked_out'],
    ['You already hold this item', 'already_held'],
    ['Duplicate hold request', 'already_held'],
    ['Unknown title', 'not_found'],
    ['Not a valid pickup location', 'invalid_pickup'],
    ['This item cannot be reserved', 'not_holdable'],
    ['Patron account is blocked', 'blocked'],
    ['Hold limit of 10 reached', 'library_refused'],
    ['', 'library_refused'],
  ])('tells a hold refused with "%s" as %s', async (said, reason) => {
    server.items.set('39009', item('39009', 'Saltmarsh', { holdRefusal: said }));
    expect(await sip.circulation.placeHold('2100', '39009', 'halden')).toMatchObject({ ok: false, reason });
  });

  describe('holds as the server reports them', () => {
    const BRANCHES: Record<string, string> = { HARB: 'Harbour Library', HALD: 'Halden Center' };
    let named: Sip2Parts;
    // Runs after the outer setup, so server.port is that of the server just started. Unlike the
    // shared sip, this client can turn branch codes into names.
    beforeEach(() => {
      named = createSip2Parts(
        sip2SettingsFromEnv({
          SIP2_HOST: '127.0.0.1',
          SIP2_PORT: String(server.port),
          SIP2_USER: 'kiosk',
          SIP2_PASSWORD: 'secret',
        }),
        {
          branchName: async (code) => BRANCHES[code] ?? null,
          pickupBranch: async (code) => BRANCHES[code] ?? null,
          itemsOf: async () => ['39009'],
        },
      );
    });
    afterEach(() => named.close());

    // Replaces both lists at once, so the account has exactly the hold under test and none of the
    // 26 from the setup.
    const only = (ready: string[], waiting: string[]) =>
      Object.assign(server.patrons.get('2100')!, { readyHolds: ready, waitingHolds: waiting });

    // The list a hold comes from does not settle its status: a waiting hold becomes ready when the
    // copy on the shelf is held for this very patron. The pickup of the hold goes before the
    // location of the copy, and a copy set aside for someone else names no branch. A queue of 4 is
    // told as the length, while the patron's own place stays 0.
    it.each([
      [
        'ready, waiting where it is now, not where it belongs',
        { status: '08', location: 'HARB', home: 'HALD' },
        'ready',
        { status: 'ready', queuePosition: 0, pickupBranchName: 'Harbour Library' },
      ],
      [
        'waiting, with the pickup location of the hold, not the shelf of the copy',
        { status: '02', location: 'HALD', home: 'HALD', pickup: 'HARB', queue: 4 },
        'waiting',
        { status: 'pending', queueLength: 4, queuePosition: 0, pickupBranchName: 'Harbour Library' },
      ],
      [
        'waiting on a copy on the hold shelf for someone else',
        { status: '08', location: 'HARB', heldFor: '2200', queue: 2 },
        'waiting',
        { status: 'pending', pickupBranchName: '' },
      ],
      [
        'waiting on a copy on the hold shelf for this patron',
        { status: '08', location: 'HARB', heldFor: '2100' },
        'waiting',
        { status: 'ready', pickupBranchName: 'Harbour Library' },
      ],
      [
        'waiting at a location code no branch has',
        { status: '01', pickup: 'XQ1' },
        'waiting',
        { status: 'pending', pickupBranchName: '' },
      ],
      [
        'waiting at a location the server names in words',
        { status: '01', pickup: 'Corvel Reading Room' },
        'waiting',
        { status: 'pending', pickupBranchName: 'Corvel Reading Room' },
      ],
    ])('lists a hold %s', async (_what, extra, list, expected) => {
      server.items.set('39020', item('39020', 'Tidewater', extra));
      only(list === 'ready' ? ['39020'] : [], list === 'ready' ? [] : ['39020']);
      // Matching against a list of one also checks the length, so a hold reported twice or dropped
      // fails here.
      expect(await named.circulation.listHolds('2100')).toMatchObject([expected]);
    });

    it('places a hold on a copy on the shelf as placed, at the pickup asked for, with its queue place', async () => {
      // The copy is available and stands at HALD while the pickup asked for is HARB. A new hold
      // must still be pending and name HARB, taking neither its status nor its branch from the
      // copy.
      server.items.set('39009', item('39009', 'Saltmarsh', { status: '03', location: 'HALD' }));
      const placed = await named.circulation.placeHold('2100', 'bib-9', 'HARB');
      expect(placed).toMatchObject({
        ok: true,
        hold: {
          status: 'pending',
          queuePosition: 2,
          pickupBranchId: 'HARB',
          pickupBranchName: 'Harbour Library',
        },
      });
    });
  });

  // Only wording that says there is no such hold becomes not_found. A hold that exists but cannot
  // be cancelled must stay a refusal, or the patron would believe it was gone.
  it.each([
    ['No such hold', 'not_found'],
    ['Hold not found for patron', 'not_found'],
    ['Hold cannot be cancelled: item in transit', 'library_refused'],
    ['', 'library_refused'],
  ])('tells a cancellation refused with "%s" as %s', async (said, reason) => {
    server.items.get('h01')!.cancelRefusal = said;
    expect(await sip.circulation.cancelHold('2100', 'h01')).toMatchObject({ ok: false, reason });
  });

  it('refuses a hold for a patron whose hold privileges are denied, with the library system reason', async () => {
    // The 14 characters are the status flags that open the fixed part of a patron answer, and the
    // Y in fourth place denies holds.
    server.patrons.get('2100')!.status = '   Y          ';
    server.patrons.get('2100')!.blockedMessage = 'Please pay your fines first';
    expect(await sip.circulation.placeHold('2100', 'h01', 'halden')).toMatchObject({
      ok: false,
      reason: 'library_refused',
      said: 'Please pay your fines first.',
    });
    // 15 is the hold request. The flags already settle the matter, so it must not be sent at all.
    expect(server.received.some((l) => l.startsWith('15'))).toBe(false);
  });

  it('reads the fines and the total owed', async () => {
    // The server's entry 39002 2.50 Overdue splits into item, amount and reason. The amount
    // becomes 250 cents and the item id is replaced by its title.
    expect(await sip.circulation.listFines('2100')).toMatchObject({
      totalCents: 250,
      currency: 'EUR',
      fines: [{ amountCents: 250, title: 'Wings of Fire', reason: 'Overdue' }],
    });
  });

  // When entries carry no amounts, the fee total becomes a single fine that names the items
  // together, and the 14-digit identifier must not be read as money. With amounts, $1.20 and 0.30
  // give 120 and 30 cents, adding up to 150. A credit counts as nothing owed, not as a negative
  // fine.
  it.each([
    [
      'item identifiers beside the fee amount',
      { fines: ['31234000567890', '39003'], owed: '4.75' },
      { totalCents: 475, fines: [{ amountCents: 475, title: 'Card replacement and Harbour Lights' }] },
    ],
    [
      'amounts with the items',
      { fines: ['39002 $1.20 Overdue', '39003 0.30'], owed: '1.50' },
      {
        totalCents: 150,
        fines: [
          { amountCents: 120, title: 'Wings of Fire', reason: 'Overdue' },
          { amountCents: 30, title: 'Harbour Lights' },
        ],
      },
    ],
    [
      'a fee amount in whole units and no items',
      { fines: [], owed: '3' },
      { totalCents: 300, fines: [{ amountCents: 300, title: null }] },
    ],
    ['a credit', { fines: [], owed: '-1.00' }, { totalCents: 0, fines: [] }],
    ['nothing owed', { fines: [], owed: '' }, { totalCents: 0, fines: [] }],
    [
      'no currency from the server',
      { fines: [], owed: '2.00', currency: '' },
      { totalCents: 200, currency: 'USD' },
    ],
  ])('reads fines given as %s', async (_what, account, expected) => {
    server.items.set('31234000567890', item('31234000567890', 'Card replacement'));
    Object.assign(server.patrons.get('2100')!, account);
    expect(await sip.circulation.listFines('2100')).toMatchObject(expected);
  });

  // Zero would be a false statement here: there is a fined item, or a fee text that is no number.
  // An account with neither is the nothing owed case above and does read as zero.
  it.each([
    ['items without amounts and no fee amount', { fines: ['31234000567890'], owed: '' }],
    ['a fee amount that is not an amount', { fines: [], owed: 'see desk' }],
  ])('says the amount is unknown for %s, never a figure', async (_what, account) => {
    Object.assign(server.patrons.get('2100')!, account);
    const err = await unavailable(sip.circulation.listFines('2100'));
    expect(unavailableSpeech(err)).toMatch(/did not say how much/);
  });
});

describe('a SIP2 server that lists items only with the patron PIN', () => {
  // Moves the same patrons and items to a server that gives lists only with a PIN. Both are copied
  // out before the old server stops, and the client is connected last because it needs the new
  // port. Assigning server and sip leaves the teardown to close the new pair.
  async function pinServer(env: Record<string, string> = {}) {
    const accounts = [...server.patrons.values()];
    const items = [...server.items.values()];
    sip.close();
    await server.stop();
    server = await startSip2TestServer({ user: 'kiosk', password: 'secret', listsNeedPin: true });
    for (const a of accounts) server.patrons.set(a.card, a);
    for (const i of items) server.items.set(i.id, i);
    sip = connect(env);
  }

  it('sends the PIN of the signed-in patron and reads the lists', async () => {
    await pinServer();
    // The list calls take only the card number, so the client has to keep the PIN from this
    // sign-in and add it to later requests.
    await sip.patrons.authenticatePatron('2100', '1234');
    expect((await sip.circulation.listCheckouts('2100')).map((c) => c.title)).toEqual([
      'Wings of Fire',
      'Harbour Lights',
    ]);
    expect(await sip.circulation.listHolds('2100')).toHaveLength(26);
    expect(await sip.circulation.listFines('2100')).toMatchObject({ totalCents: 250 });
  });

  // The second row signs in correctly first and then with a wrong PIN, so an earlier success must
  // not keep the lists open. The third row signs in correctly twice but forbids sending the PIN
  // with list requests.
  it.each([
    ['no sign-in through this server', {}, null],
    ['a wrong PIN since', {}, '9999'],
    ['sending the PIN switched off', { SIP2_SEND_PIN: 'off' }, '1234'],
  ])('says the list could not be read with %s, never that there is nothing', async (_what, env, pin) => {
    await pinServer(env);
    if (pin !== null) {
      await sip.patrons.authenticatePatron('2100', '1234');
      await sip.patrons.authenticatePatron('2100', pin);
    }
    const err = await unavailable(sip.circulation.listCheckouts('2100'));
    // The server still gives its counts when it withholds the list. A count of 1 with no entries
    // shows that something is missing, which is why this may not pass for an empty account.
    expect(unavailableSpeech(err)).toMatch(/counts 1 overdue item on your account but did not send the list/);
    await unavailable(sip.circulation.listHolds('2100'));
    // The two sign-ins need the PIN to check it and are the only 63 requests allowed to carry the
    // AD field. The list requests must do without.
    if ('SIP2_SEND_PIN' in env)
      expect(server.received.filter((l) => l.startsWith('63') && l.includes('|AD'))).toHaveLength(2);
  });
});

describe('a SIP2 server that misbehaves', () => {
  it('asks again (97) for an answer whose checksum does not add up', async () => {
    // The first read gets the login out of the way, so that the fault set next strikes the answer
    // to a patron request. The tests below that begin with a read rely on the same.
    await sip.patrons.getPatron('2100');
    server.misbehave.garbleNext = true;
    expect(await sip.patrons.getPatron('2100')).not.toBeNull();
    // The client asks for the answer again and does not repeat its own request. The 97 message
    // carries no sequence number, and FEF5 is its checksum from the first examples.
    expect(server.received.at(-1)).toBe('97AZFEF5');
  });

  it('sends a request again when the server answers 96', async () => {
    await sip.patrons.getPatron('2100');
    server.misbehave.resendNext = true;
    expect(await sip.patrons.getPatron('2100')).not.toBeNull();
    const last = server.received.slice(-2);
    // The repeat is the same line byte for byte, sequence number included. A new number would make
    // it a new request.
    expect(last[0]).toBe(last[1]);
  });

  it('gives up on a slow server after the timeout', async () => {
    await sip.patrons.getPatron('2100');
    // The answer would take 30 seconds against a wait of 3.
    server.misbehave.slowMs = 10 * SIP2_TIMEOUT_MS;
    const err = await unavailable(sip.patrons.getPatron('2100'));
    expect(unavailableSpeech(err)).toMatch(/not reachable right now/);
  });

  it('asks for the lists and the items of an account side by side, not one after another', async () => {
    // The delay keeps each request open long enough for others to overlap with it. Without it,
    // requests sent side by side might still be answered one by one and the peak would prove
    // nothing.
    server.misbehave.slowMs = 100;
    expect(await sip.circulation.listHolds('2100')).toHaveLength(26);
    expect(server.peakInFlight).toBeGreaterThanOrEqual(2);
  });

  // Each answer takes 300 ms, well within the 3000 ms allowed for one, but two in a row take 600
  // ms and pass the deadline of 500 ms. A list may simply be asked for again. A renewal may
  // already have been carried out, so its message must leave the outcome open.
  it.each([
    ['a list', (s: Sip2Parts) => s.circulation.listCheckouts('2100'), /slow right now\. Please try again/],
    [
      'a renewal',
      (s: Sip2Parts) => s.circulation.renew('2100', '39002'),
      /cannot tell whether that went through/,
    ],
  ])('tells %s that outlasts its deadline as the library system being slow', async (_what, ask, said) => {
    const slow = connect({ SIP2_DEADLINE_MS: '500' });
    server.misbehave.slowMs = 300;
    try {
      expect(unavailableSpeech(await unavailable(ask(slow)))).toMatch(said);
    } finally {
      slow.close();
    }
  });

  it('gives up on an answer that does not end, and answers the read on a fresh connection', async () => {
    await sip.patrons.getPatron('2100');
    server.misbehave.endlessNext = 3 * 1024 * 1024;
    expect(await sip.patrons.getPatron('2100')).toMatchObject({ patronId: '2100' });
    // A second login shows that the old connection was given up. What remained of the endless
    // answer would otherwise be taken for the start of the next one.
    expect(server.logins).toBe(2);
  });

  it('reconnects after a dropped connection and answers the read', async () => {
    await sip.patrons.getPatron('2100');
    server.misbehave.dropNext = true;
    expect(await sip.patrons.getPatron('2100')).not.toBeNull();
    expect(server.logins).toBe(2);
  });

  // The line may drop after the server has renewed the item but before its answer arrives. A read
  // can be repeated without effect, as in the test above, but a renewal cannot, so the caller gets
  // an error and 29 is sent once.
  it('does not send a renewal twice after a dropped connection', async () => {
    await sip.patrons.getPatron('2100');
    server.misbehave.dropNext = true;
    await unavailable(sip.circulation.renew('2100', '39002'));
    expect(server.received.filter((l) => l.startsWith('29'))).toHaveLength(1);
  });

  it('never hands one patron the answer meant for another when a stale answer comes first', async () => {
    server.patrons.set(
      '2200',
      patron({ card: '2200', pin: '0000', name: 'Other, Reader', email: 'o@example.org' }),
    );
    // Without error detection there are no sequence numbers to match an answer to its request. The
    // patron id in the AA field is then what gives the stale answer away: 2200 where 2100 was
    // asked for.
    server.misbehave.noErrorDetection = true;
    await sip.patrons.getPatron('2100');
    server.misbehave.staleBeforeNext = `64${' '.repeat(14)}00020260110    120000${'0000'.repeat(6)}AOostra|AA2200|AEOther, Reader|BLY|BEo@example.org|`;
    expect(await sip.patrons.getPatron('2100')).toMatchObject({
      patronId: '2100',
      email: 'ines@example.org',
    });
    expect(server.logins).toBe(2);
  });

  // A blank id is not the mismatch of the test above. The unknown card must still end in null and
  // not in an unavailable library, and a valid card must still sign in.
  it('takes a blank patron id in an answer as no answer about another patron', async () => {
    server.misbehave.blankPatronId = true;
    expect(await sip.patrons.authenticatePatron('9999', '1234')).toBeNull();
    expect(await sip.patrons.authenticatePatron('2100', '1234')).toMatchObject({ lastName: 'Dravell' });
  });

  it('leaves a connection whose server answered one request twice', async () => {
    // The surplus line arrives when no request is waiting for it. Left on the connection, it would
    // be read as the answer to the next request, so the second read has to log in anew.
    server.misbehave.extraAfterNext = `36Y20260110    120000AOostra|AA2100|`;
    await sip.patrons.getPatron('2100');
    expect(await sip.patrons.getPatron('2100')).toMatchObject({ patronId: '2100' });
    expect(server.logins).toBe(2);
  });

  it('reports a refused terminal login as the library system not reachable', async () => {
    // Building the client does not fail with a wrong password. The refusal shows only when the
    // first request needs a connection.
    const wrong = connect({ SIP2_PASSWORD: 'nope' });
    try {
      await unavailable(wrong.patrons.getPatron('2100'));
    } finally {
      wrong.close();
    }
  });
});

/*
 * Tests profiles, family cards, feedback, linking codes and account deletion through the HTTP API,
 * and looks into the database where a reply cannot show what was stored. Most tests share one app
 * and one signed-in token and run in order, so those that add the second card remove it again.
 * Account deletion ends the shared account, so whatever needs that account has to come before it.
 * The blocks after it build an app or a database of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountStore } from '../src/api/accountStore.js';
import { apiMigrations } from '../src/api/migrations.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { LINK_CODE_TTL_MS } from '../src/api/accounts.js';
import { fakeLibrary } from './apiLibraryFake.js';
import { apiClient, DEMO, SECOND, SECOND_SIGNUP, signedInApp } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let api: ReturnType<typeof apiClient>;
let token: string;
// Signing in once is enough, because the shared token stays valid until the deletion test removes
// its account.
beforeAll(async () => {
  ({ t, api, token } = await signedInApp());
});
afterAll(async () => t.close());

/**
 * `subPatronID` is the server's id of a family card; the tests send it back as `patronID` to name
 * the profile they mean.
 */
interface ProfileJson {
  profilename: string;
  ageGroup: string;
  email: string;
  libraryID: string | null;
  libid: string;
  libpin: string;
  active: boolean;
  subPatronID?: string;
}
interface ProfileRecord {
  message: string;
  userData: {
    user: { fName: string; lname: string };
    patronProfile: ProfileJson & { subPatrons: ProfileJson[] };
  };
}
/** What the server's database holds of a card's PIN (profile replies never carry it). */
function storedPin(t: TestApp, card: string) {
  // `pluck` yields the bare column value, and `undefined` when the card has no row. A result of ''
  // therefore shows that the profile exists and holds no PIN.
  const found = t.db
    .prepare('SELECT pin_encrypted FROM api_profiles WHERE card_number = ?')
    .pluck()
    .get(card);
  return found as string | undefined;
}

/**
 * Fetches the record anew on each call, so a test sees the effect of the change it has just made.
 */
const profileRecord = async () =>
  (await api.get(`/api/v1/userProfile?token=${token}`)).body as unknown as ProfileRecord;

/**
 * A body the server accepts as it stands. Tests spread it and override single fields, so a refusal
 * can be traced to the field that was changed. The empty `patronID` means the profile has no
 * server id yet.
 */
const newSub = {
  active: false,
  ageGroup: 'Teen',
  configurations: {},
  defaultLibrary: true,
  email: 'robin@example.org',
  libid: SECOND.card,
  libpin: SECOND.pin,
  libraryID: 'b-3',
  patronID: '',
  profilename: 'Robin',
  uid: SECOND.card,
};

describe('profile record', () => {
  it('carries the seeded master and family cards in the fields the app reads', async () => {
    const record = await profileRecord();
    expect(record.message).toBe('success');
    expect(record.userData.user).toMatchObject({ fName: 'Avery', lname: 'Lind' });
    expect(record.userData.patronProfile).toMatchObject({
      profilename: 'Avery Lind',
      ageGroup: 'Adult',
      email: 'avery@example.org',
      libraryID: 'b-1',
      libid: DEMO.card,
      libpin: '',
      active: true,
    });
    expect(storedPin(t, DEMO.card)).toBe('');
    const subs = record.userData.patronProfile.subPatrons;
    // The order counts too: a later test takes the first entry as the seeded family card it
    // updates.
    expect(subs.map((s) => s.libid)).toEqual(['21000000000011', '21000000000012']);
    expect(subs.every((s) => typeof s.subPatronID === 'string' && s.subPatronID !== '')).toBe(true);
    expect(subs.every((s) => s.active === false)).toBe(true);
  });

  it('keeps no copy of any PIN in the database, not even one it could decrypt', () => {
    const rows = t.db.prepare('SELECT pin_encrypted FROM api_profiles').pluck().all() as string[];
    // `every` is true for an empty list, so the check below would prove nothing without rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((stored) => stored === '')).toBe(true);
  });

  it('lists the pickup branches by name', async () => {
    const res = await api.get(`/api/v1/getLibraryID?token=${token}`);
    expect(res.body).toMatchObject({
      message: 'success',
      data: {
        'Ostra Library': 'b-1',
        'Corvel Reading Room': 'b-2',
        'Halden Center': 'b-3',
        'Brackwater Library': 'b-4',
      },
    });
  });
});

describe('sub-patrons', () => {
  // Each row spoils the valid body in one respect. The master card is sent with its right PIN, so
  // its 409 can only come from the card being taken. An `undefined` PIN drops out of the JSON and
  // arrives as a field left out.
  it.each([
    ['a wrong PIN', { ...newSub, libpin: '0000' }, 422],
    ['an unknown pickup branch', { ...newSub, libraryID: 'b-99' }, 400],
    [
      'the card of an existing family profile',
      { ...newSub, libid: '21000000000011', uid: '21000000000011' },
      409,
    ],
    ['the master card', { ...newSub, libid: DEMO.card, uid: DEMO.card, libpin: DEMO.pin }, 409],
    ['a missing PIN', { ...newSub, libpin: undefined }, 400],
  ])('refuses to add one with %s', async (_name, body, status) => {
    // Comparing the count before and after shows that a refused request leaves no profile behind.
    const before = api.count('api_profiles');
    const res = await api.post(`/api/v1/patronProfile?token=${token}`, body);
    expect(res.status).toBe(status);
    expect(res.body.message).not.toBe('success');
    expect(res.body.errors?.[0]?.message).toBeTruthy();
    expect(api.count('api_profiles')).toBe(before);
  });

  // One card goes through its whole life here: added, refused as a duplicate, updated, deleted,
  // and then no longer found. The last delete also leaves the card free for the tests that follow.
  it('adds, updates and deletes one', async () => {
    const added = await api.post(`/api/v1/patronProfile?token=${token}`, newSub);
    expect(added.status).toBe(200);
    expect(added.body.message).toBe('success');
    const again = await api.post(`/api/v1/patronProfile?token=${token}`, newSub);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(`Patron ID (${SECOND.card}) exists already`);

    let robin = (await profileRecord()).userData.patronProfile.subPatrons.find(
      (s) => s.libid === SECOND.card,
    );
    expect(robin).toMatchObject({
      profilename: 'Robin',
      libpin: '',
      libraryID: 'b-3',
      ageGroup: 'Teen',
    });
    expect(storedPin(t, SECOND.card)).toBe('');

    // From here the profile is named by the id the server gave it. An empty `libraryID` with
    // `defaultLibrary` off clears the branch, which then reads back as '' instead of 'b-3'.
    const update = {
      ...newSub,
      patronID: robin?.subPatronID,
      profilename: 'Robin H.',
      ageGroup: 'Adult',
      libraryID: '',
      defaultLibrary: false,
    };
    expect((await api.post(`/api/v1/updatePatronProfile?token=${token}`, update)).body.message).toBe(
      'success',
    );
    robin = (await profileRecord()).userData.patronProfile.subPatrons.find((s) => s.libid === SECOND.card);
    expect(robin).toMatchObject({ profilename: 'Robin H.', ageGroup: 'Adult', libraryID: '' });

    expect((await api.del(`/api/v1/patronProfile?token=${token}&uid=${SECOND.card}`)).body.message).toBe(
      'success',
    );
    // Deleting twice is not a silent success: the second call finds no card and answers 404.
    const gone = await api.del(`/api/v1/patronProfile?token=${token}&uid=${SECOND.card}`);
    expect(gone.status).toBe(404);
    expect(gone.body.errors?.[0]?.message).toBeTruthy();
  });

  // `undefined` leaves the field out of the JSON while '' sends it empty; both must count as "no
  // change" to the PIN.
  it.each([
    ['the PIN left out', { libpin: undefined }],
    ['an empty PIN', { libpin: '' }],
  ])('updates a seeded family card with %s and keeps what is stored', async (_name, pin) => {
    const seeded = (await profileRecord()).userData.patronProfile.subPatrons[0];
    // Stops with a clear message if the seed changes, and narrows the type for the lines below.
    if (!seeded) throw new Error('the demo card has no family card');
    const pinBefore = storedPin(t, seeded.libid);
    const res = await api.post(`/api/v1/updatePatronProfile?token=${token}`, {
      active: false,
      ageGroup: 'Kid',
      configurations: {},
      defaultLibrary: false,
      email: '',
      libid: seeded.libid,
      libraryID: '',
      patronID: seeded.subPatronID,
      profilename: 'Renamed',
      uid: seeded.libid,
      ...pin,
    });
    expect(res.body.message).toBe('success');
    // Index 0 is still the same card only because an update keeps its place in the list.
    const after = (await profileRecord()).userData.patronProfile.subPatrons[0];
    expect(after).toMatchObject({ profilename: 'Renamed', email: '' });
    expect(storedPin(t, seeded.libid)).toBe(pinBefore);
  });

  // The age group decides whether an e-mail address is needed: Kid and Toddler cards may go
  // without, an Adult card may not. An address that is given for a Teen card must also be well
  // formed.
  it.each([
    ['a child card without an e-mail address', { ageGroup: 'Kid', email: '' }, 200],
    ['a child card with the e-mail left out', { ageGroup: 'Toddler', email: undefined }, 200],
    ['an adult card without an e-mail address', { ageGroup: 'Adult', email: '' }, 400],
    ['a teen card with a malformed e-mail address', { ageGroup: 'Teen', email: 'robin@' }, 400],
  ])('adding %s answers %i', async (_name, fields, status) => {
    const res = await api.post(`/api/v1/patronProfile?token=${token}`, { ...newSub, ...fields });
    expect(res.status).toBe(status);
    // An accepted card is removed at once; otherwise the next row would meet a 409 for a duplicate
    // instead of the status it tests.
    if (status === 200) await api.del(`/api/v1/patronProfile?token=${token}&uid=${SECOND.card}`);
    else expect(res.body.errors?.[0]?.message).toBeTruthy();
  });

  it('deletes a family card named by its server id, and refuses an id of no card of the account', async () => {
    await api.post(`/api/v1/patronProfile?token=${token}`, newSub);
    const added = (await profileRecord()).userData.patronProfile.subPatrons.find(
      (s) => s.libid === SECOND.card,
    );
    // The id belongs to no profile of this account, so the answer is 404 and the card just added
    // stays.
    const other = await api.del(`/api/v1/patronProfile?token=${token}&patronID=someone-else`);
    expect(other.status).toBe(404);
    expect(other.body.errors?.[0]?.message).toBeTruthy();
    const res = await api.del(`/api/v1/patronProfile?token=${token}&patronID=${added?.subPatronID}`);
    expect(res.body.message).toBe('success');
    const subs = (await profileRecord()).userData.patronProfile.subPatrons;
    expect(subs.some((s) => s.libid === SECOND.card)).toBe(false);
    // With neither `uid` nor `patronID` the request names no card at all, which is a bad request
    // (400) and not a card that was not found (404).
    expect((await api.del(`/api/v1/patronProfile?token=${token}`)).status).toBe(400);
  });

  // With an empty `patronID` the profile is found by `libid`. An update without an id is also how
  // the master is changed, so the test checks that the master's name did not move.
  it('finds a sub-patron added in this session by its card when it has no id yet', async () => {
    await api.post(`/api/v1/patronProfile?token=${token}`, newSub);
    const res = await api.post(`/api/v1/updatePatronProfile?token=${token}`, {
      ...newSub,
      patronID: '',
      profilename: 'Robbie',
    });
    expect(res.body.message).toBe('success');
    const subs = (await profileRecord()).userData.patronProfile.subPatrons;
    expect(subs.find((s) => s.libid === SECOND.card)?.profilename).toBe('Robbie');
    expect((await profileRecord()).userData.patronProfile.profilename).toBe('Avery Lind');
    await api.del(`/api/v1/patronProfile?token=${token}&uid=${SECOND.card}`);
  });

  // The master is recognised by its own card with no `patronID`. The PIN sent is not the real one,
  // yet the update succeeds and nothing of it is stored. The new name and branch stay for the
  // tests that follow on the shared app.
  it('updates the master without an id, keeping its card and PIN', async () => {
    const res = await api.post(`/api/v1/updatePatronProfile?token=${token}`, {
      active: true,
      ageGroup: 'Senior',
      configurations: {},
      defaultLibrary: true,
      email: 'avery@example.org',
      libid: DEMO.card,
      libpin: 'ignored',
      libraryID: 'b-2',
      profilename: 'Avery',
      uid: DEMO.card,
    });
    expect(res.body.message).toBe('success');
    const master = (await profileRecord()).userData.patronProfile;
    expect(master).toMatchObject({
      profilename: 'Avery',
      ageGroup: 'Senior',
      libraryID: 'b-2',
      libid: DEMO.card,
      libpin: '',
    });
    expect(storedPin(t, DEMO.card)).toBe('');
  });

  // In the first row the card is a real family card but the id is not, so an id that matches
  // nothing must not fall back to the card. In the second there is no id and the card is unknown.
  it.each([
    ['an id of no profile of the account', { patronID: 'someone-else', libid: '21000000000011' }],
    ['a card that is not the profile named', { patronID: '', libid: '99999' }],
  ])('refuses an update for %s', async (_name, target) => {
    const res = await api.post(`/api/v1/updatePatronProfile?token=${token}`, {
      ...newSub,
      ...target,
      uid: target.libid,
    });
    expect(res.status).toBe(404);
    expect(res.body.errors?.[0]?.message).toBeTruthy();
  });
});

describe('feedback', () => {
  // The spaces around the comment must survive, and the rating stays the text '5' and is not
  // turned into a number.
  it('is stored with its text as sent', async () => {
    const before = api.count('api_feedback');
    const res = await api.post(`/api/v1/feedback?token=${token}`, {
      comments: '  Great app  ',
      rating: '5',
      imageIssueURLs: [],
    });
    expect(res.body.message).toBe('success');
    expect(api.count('api_feedback')).toBe(before + 1);
    // The highest id is the newest row, so this reads the feedback just sent.
    const row = t.db.prepare('SELECT comments, rating FROM api_feedback ORDER BY id DESC').get();
    expect(row).toEqual({ comments: '  Great app  ', rating: '5' });
  });

  // The test above has already sent feedback from this account, so the loop may reach the
  // allowance before its last turn. That is why the stored rows are compared with the number of
  // 200 answers and not with `feedbackPerDay`.
  it('is taken up to the daily allowance of an account, then refused with 429 and nothing stored', async () => {
    const send = () => api.post(`/api/v1/feedback?token=${token}`, { comments: 'again', rating: '4' });
    const sent = api.count('api_feedback');
    const statuses = [];
    for (let i = 0; i < t.config.feedbackPerDay; i++) statuses.push((await send()).status);
    const stored = api.count('api_feedback');
    // The allowance is used up by now, so this one must be refused and leave the count at
    // `stored`.
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/today/);
    // Header values arrive as text, hence the conversion; a positive number tells the client to
    // wait.
    expect(Number(refused.raw.headers['retry-after'])).toBeGreaterThan(0);
    expect(api.count('api_feedback')).toBe(stored);
    expect(stored - sent).toBe(statuses.filter((s) => s === 200).length);
  });
});

describe('device-linking code', () => {
  it('is six digits with the success status, and a new one replaces the last', async () => {
    const first = await api.get(`/api/v1/magiccode?token=${token}`);
    expect(first.body.data).toMatchObject({ status: 'success' });
    // Matched as text, so a code that starts with zeros still has to show all six digits.
    expect(String(first.body.data?.magicCode)).toMatch(/^\d{6}$/);
    await api.get(`/api/v1/magiccode?token=${token}`);
    // Two codes were issued but only one may still be open, so the second request must have
    // retired the first.
    const live = t.db.prepare('SELECT COUNT(*) AS n FROM api_link_codes WHERE used_at IS NULL').get() as {
      n: number;
    };
    expect(live.n).toBe(1);
  });

  it('works once and only within ten minutes', async () => {
    // Goes to the store directly because it takes the time as an argument; the expiry can be
    // tested to the millisecond without waiting.
    const store = createAccountStore(t.db);
    const user = await store.findUserByCard(DEMO.card);
    expect(user).not.toBeNull();
    const now = 1_700_000_000_000;
    const code = await store.issueLinkCode(user!.id, now);
    // The limit itself is already too late; one millisecond less, as tried below, still works.
    expect(await store.redeemLinkCode(code, now + LINK_CODE_TTL_MS)).toBeNull();
    // A new code for the success case, so that it does not depend on what the late attempt did to
    // the first.
    const fresh = await store.issueLinkCode(user!.id, now);
    expect(await store.redeemLinkCode(fresh, now + LINK_CODE_TTL_MS - 1)).toBe(user!.id);
    // The time is well within the limit, so the null can only come from the code having been used.
    expect(await store.redeemLinkCode(fresh, now + 1)).toBeNull();
  });
});

describe('account deletion', () => {
  it('refuses to delete another account, then deletes its own with everything that hangs on it', async () => {
    // A second account is needed twice: as the target of the refused deletion, and as the one that
    // must survive the real one.
    await api.post('/api/v1/tuvikSignup', SECOND_SIGNUP);
    const other = await api.get(`/api/v1/deleteUser?token=${token}&userId=${SECOND.card}`);
    expect(other.status).toBe(403);
    expect(other.body.errors?.[0]?.message).toContain('own account');
    expect(api.count('api_users')).toBe(2);

    // Gives the account an open linking code, so that the check of `api_link_codes` below has a
    // row to find if deletion forgets that table.
    await api.get(`/api/v1/magiccode?token=${token}`);
    const res = await api.get(`/api/v1/deleteUser?token=${token}&userId=${DEMO.card}`);
    expect(res.body.message).toBe('success');
    // The account's own row is gone by the time this runs, so leftovers are found as rows whose
    // user no longer exists. The table name is put into the SQL directly, which works because it
    // comes from the fixed list below.
    const demoRows = (table: string) =>
      (
        t.db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id NOT IN (SELECT id FROM api_users)`)
          .get() as { n: number }
      ).n;
    expect(api.count('api_users')).toBe(1);
    for (const table of ['api_profiles', 'api_devices', 'api_link_codes']) expect(demoRows(table)).toBe(0);
    const after = await api.get(`/api/v1/userProfile?token=${token}`);
    // The token was valid a moment ago; it stops working together with its account.
    expect(after.status).toBe(401);
    expect(after.body).not.toHaveProperty('success');
    // The second account is untouched.
    expect(
      (await api.get(`/api/v1/userProfile?token=${await api.signIn(SECOND.card, SECOND.pin)}`)).status,
    ).toBe(200);
  });
});

describe('PIN changed at the library', () => {
  it('signs in with the new PIN at once, and no copy of either PIN is kept', async () => {
    // Spreading the fake keeps its other methods and replaces only the sign-in check, so the card
    // and its patron stay the same while the accepted PIN changes.
    const base = fakeLibrary();
    const library = {
      ...base,
      // The patron changed the PIN at the desk: only the new one is accepted now.
      authenticatePatron: async (card: string, pin: string) =>
        card === DEMO.card && pin === '4444' ? base.findPatronByCard(card) : null,
    };
    const app = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library });
    try {
      const client = apiClient(app);
      // The old PIN fails and the new one works without any update to the account, which shows
      // that the library decides on each sign-in and no stored copy does.
      await expect(client.signIn(DEMO.card, DEMO.pin)).rejects.toThrow();
      const fresh = await client.signIn(DEMO.card, '4444');
      expect(fresh).toBeTruthy();
      expect(storedPin(app, DEMO.card)).toBe('');
    } finally {
      await app.close();
    }
  });
});

describe('home library refused by the library system', () => {
  it('leaves the master profile as it was', async () => {
    const library = fakeLibrary();
    const app = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library });
    // Replaced after the app is built, so the seed is not affected and the refusal meets the
    // request below. This relies on the app calling methods on this same object.
    library.updatePatron = async () => ({
      ok: false,
      reason: 'invalid',
      field: 'homeBranch',
    });
    try {
      const client = apiClient(app);
      const own = await client.signIn();
      // Changes the name and the branch together. The library refuses just the branch, so a
      // half-saved profile would show up as 'Renamed' below.
      const res = await client.post(`/api/v1/updatePatronProfile?token=${own}`, {
        ageGroup: 'Adult',
        email: 'avery@example.org',
        libid: DEMO.card,
        libraryID: 'b-4',
        profilename: 'Renamed',
      });
      expect(res.status).toBe(400);
      expect(res.body.errors?.[0]?.message).toBe('Unknown home library.');
      const record = (await client.get(`/api/v1/userProfile?token=${own}`)).body as unknown as ProfileRecord;
      expect(record.userData.patronProfile).toMatchObject({ profilename: 'Avery Lind', libraryID: 'b-1' });
    } finally {
      await app.close();
    }
  });
});

describe('PIN copies stored by earlier releases', () => {
  it('are wiped when the account tables are brought up to date', () => {
    const db = openDatabase(':memory:');
    // Only the first two migrations run, which gives the tables as they stood while the PIN column
    // could still hold a value.
    migrate(db, 'api', apiMigrations.slice(0, 2));
    // This statement names no columns, so its seven values must follow the column order of the
    // table at that stage.
    db.prepare("INSERT INTO api_users VALUES ('u-1', 'P0001', ?, 'orgId', 'ostra', '', '')").run(DEMO.card);
    db.prepare(
      `INSERT INTO api_profiles (id, user_id, is_master, card_number, pin_encrypted, profile_name, age_group,
         email, library_id, default_library, active, position, created_at)
       VALUES ('p-1', 'u-1', 1, ?, 'v1:0123456789abcdef', 'Avery', 'Adult', '', NULL, 0, 1, 1, '')`,
    ).run(DEMO.card);
    // Called for its effect: creating the store runs the migrations still outstanding, and one of
    // them empties the PIN column.
    createAccountStore(db);
    // Exactly one empty string means that the copy was wiped and the profile row itself was kept.
    expect(db.prepare('SELECT pin_encrypted FROM api_profiles').pluck().all()).toEqual(['']);
    db.close();
  });
});

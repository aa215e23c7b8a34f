// The API server on the embedded library system with its demo data, as `npm start` runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, DEMO, SECOND } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * One app and one database serve all the tests here, in order. The later ones change them: the
 * second card gets an account and the demo patron's home branch moves, so a new test should not
 * assume the seeded state.
 */
let t: TestApp;
let api: ReturnType<typeof apiClient>;
beforeAll(async () => {
  t = await buildTestApp();
  api = apiClient(t);
});
afterAll(async () => t.close());

describe('on the demo library', () => {
  it('seeds the demo patron with the master profile and the family cards', async () => {
    const token = await api.signIn(DEMO.card, DEMO.pin);
    const record = (await api.get(`/api/v1/userProfile?token=${token}`)).body as unknown as {
      userData: {
        user: { fName: string; lname: string };
        patronProfile: {
          libid: string;
          libpin: string;
          libraryID: string;
          subPatrons: Array<{ libid: string }>;
        };
      };
    };
    // Checked on its own because the name comes from the account's `user` part, not from the
    // profile.
    expect(record.userData.user.fName).toBeTruthy();
    // The stored PIN stays on the server.
    expect(record.userData.patronProfile).toMatchObject({ libid: DEMO.card, libpin: '' });
    const branches = (await api.get(`/api/v1/getLibraryID?token=${token}`)).body.data as Record<
      string,
      string
    >;
    // The reply maps branch names to ids, so the keys count the branches and the values are what a
    // profile's `libraryID` must be one of.
    expect(Object.keys(branches)).toHaveLength(4);
    expect(Object.values(branches)).toContain(record.userData.patronProfile.libraryID);
    // The expected cards are read from the library itself, so the profile reply is compared with
    // its source, order included. The length check below keeps two empty lists from passing as
    // equal.
    const family = (
      await t.context.library.listSubPatrons((await t.context.library.findPatronByCard(DEMO.card))!.patronId)
    ).map((p) => p.cardNumber);
    expect(record.userData.patronProfile.subPatrons.map((s) => s.libid)).toEqual(family);
    expect(family.length).toBe(2);
  });

  it('names the family cards by the library patron id that family items carry', async () => {
    const token = await api.signIn(DEMO.card, DEMO.pin);
    const reply = await api.get(`/api/v1/familyCards?token=${token}`);
    const patron = (await t.context.library.findPatronByCard(DEMO.card))!;
    const family = await t.context.library.listSubPatrons(patron.patronId);
    // `toEqual` refuses extra fields, so this also proves that the reply gives away no card number
    // or other detail of the family members.
    expect(reply.body).toEqual({
      message: 'success',
      data: family.map((p) => ({ patronId: p.patronId, firstName: p.firstName })),
    });
    // Sorted because the order was already compared above; this pins the names themselves.
    expect((reply.body.data as unknown as { firstName: string }[]).map((c) => c.firstName).sort()).toEqual([
      'Maja',
      'Theo',
    ]);
    expect((await api.get('/api/v1/familyCards')).status).toBe(401);
  });

  it('leaves the second card without an account until it signs up', async () => {
    // The same card and PIN are accepted at sign-up below, so the 401 comes from the lack of an
    // account and not from a wrong PIN.
    const refused = await api.post('/api/v1/updateUserDetails', {
      email: SECOND.card,
      password: SECOND.pin,
      deviceId: 'd',
      deviceName: 'Mobile',
    });
    expect(refused.status).toBe(401);
    const orgs = (await api.get('/api/v1/getOrganization?orgType=public')).body.data as unknown as Array<{
      name: string;
      consortiumID: string;
      orgId: string;
      isDemoOrg: boolean;
    }>;
    // The demo entry is skipped, as it could carry the same name.
    const ostra = orgs.find((o) => o.name === 'Ostra Library' && !o.isDemoOrg);
    expect(ostra).toBeDefined();
    // Sign-up names the library by its consortium when it has one, and by its own id when
    // `consortiumID` is empty.
    const library = ostra!.consortiumID ? { consortiumID: ostra!.consortiumID } : { orgId: ostra!.orgId };
    const signup = await api.post('/api/v1/tuvikSignup', {
      libId: SECOND.card,
      libPin: SECOND.pin,
      ...library,
      profileName: 'Robin',
      ageGroup: 'Adult',
      email: 'robin@example.org',
    });
    expect(signup.body.data?.authentication).toBe('true');
    expect(await api.signIn(SECOND.card, SECOND.pin)).toBeTruthy();
  });

  it('describes a catalogue title by its ISBN', async () => {
    // A common word with a high limit gives a broad set of titles to choose from, so the test does
    // not depend on one particular record.
    const found = await t.context.library.search({ text: 'the', limit: 100 });
    let isbn: string | undefined;
    let summary: string | undefined;
    for (const item of found.items) {
      const title = await t.context.library.getTitle(item.titleId);
      // Takes the first title that has both a summary and an ISBN, since the request needs the one
      // and the comparison the other.
      if (title?.summary && title.isbns.length > 0) {
        isbn = title.isbns[0];
        summary = title.summary;
        break;
      }
    }
    // Without this check an empty result would send the text "undefined" as the ISBN and fail in a
    // less telling way.
    expect(isbn).toBeDefined();
    const res = await t.app.inject({
      method: 'GET',
      url: `/books/v1/volumes?q=isbn:${encodeURIComponent(isbn!)}&fields=items/volumeInfo/description`,
    });
    expect(
      (res.json() as { items?: Array<{ volumeInfo: { description: string } }> }).items?.[0]?.volumeInfo
        .description,
    ).toBe(summary);
  });

  it("moves the patron's home branch in the library when the master profile names another", async () => {
    const token = await api.signIn(DEMO.card, DEMO.pin);
    const branches = (await api.get(`/api/v1/getLibraryID?token=${token}`)).body.data as Record<
      string,
      string
    >;
    const patron = await t.context.library.findPatronByCard(DEMO.card);
    // Chosen against the current home branch, so the update is a real change whatever branch the
    // patron starts from.
    const other = Object.values(branches).find((id) => id !== patron?.homeBranchId);
    // No `patronID` is sent and the card is the account's own, which makes this an update of the
    // master profile.
    const res = await api.post(`/api/v1/updatePatronProfile?token=${token}`, {
      active: true,
      ageGroup: 'Adult',
      configurations: {},
      defaultLibrary: true,
      email: patron?.email ?? '',
      libid: DEMO.card,
      libpin: DEMO.pin,
      libraryID: other,
      profilename: 'Avery',
      uid: DEMO.card,
    });
    expect(res.body.message).toBe('success');
    // Read back from the library and not from the profile reply, which could show the new branch
    // even if the change had stayed in the account tables.
    expect((await t.context.library.findPatronByCard(DEMO.card))?.homeBranchId).toBe(other);
  });
});

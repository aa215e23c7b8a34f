/*
 * Runs the patron form's page object against a real PatronProfileService, with the network client
 * replaced by one recording mock. Each test calls setup, which fills the service with a master
 * patron, a sub-patron and a branch list, builds the page and then hands it the query parameters
 * that choose between adding and editing. Tests then drive the page's own methods and look at
 * three results: the requests recorded, the records left in the service, and the calls made to the
 * stubbed toast, alert and navigation. Page work started without a promise to await is followed
 * with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConstants, PatronAgeGroups } from '@/core/AppConstants';
import { PatronProfileService } from '../PatronProfileService';
import { CreateUpdatePatronPage, SAVE_FAILED_TEXT, type PatronForm } from './CreateUpdatePatronPage';
import { apiClientOver } from '../../../test/apiClients';

/**
 * A raw record in the server's field names; the page sees it as displayName, libraryUserId and so
 * on. Its active flag and libraryID differ from SUB's, so an assertion can tell whose stored
 * values were sent.
 */
const MASTER = {
  profilename: 'Ann',
  ageGroup: 'Adult',
  email: 'ann@x.org',
  libid: 'M1',
  libpin: '1234',
  active: true,
  libraryID: 3,
};
/**
 * The card number S1 and the server id sp-1 differ on purpose: lookups accept either, while a
 * deletion must send the server id.
 */
const SUB = {
  profilename: 'Kid',
  ageGroup: 'Kid',
  email: 'kid@x.org',
  libid: 'S1',
  libpin: '9999',
  active: false,
  libraryID: 7,
  subPatronID: 'sp-1',
};

/**
 * A list with entries also stops the page's constructor from requesting branches, so tests that
 * count requests see only their own.
 */
const BRANCHES = [
  { id: '', name: 'None' },
  { id: 'HALDEN', name: 'Halden Center' },
];

/**
 * The reply answers every request of the test, and an Error makes each one reject. Passing
 * undefined as the reply selects the default success, which is how tests give parameters alone.
 */
function setup(
  reply: unknown = { message: 'success' },
  params: Record<string, string> = {},
  branches: typeof BRANCHES = BRANCHES,
) {
  // One mock serves all three verbs, so calls are recorded in one sequence. The second argument is
  // the body for a post, but the headers for a get or delete.
  const send = vi.fn((_url: string, _body?: unknown) =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
  );
  const service = new PatronProfileService(() => ({
    client: apiClientOver({ get: send, post: send, delete: send }),
    logError: () => {},
  }));
  // The service must be filled before the page exists: the constructor reads the branches, and the
  // parameters look up the patron at once.
  service.getMasterPatronProfile(MASTER);
  service.getSubPatronProfiles([SUB]);
  service.setBranches(branches);
  const refresh = vi.fn();
  service.subscribeRefreshProfilePage(refresh);
  // The alert stub stores its handler instead of running it, so a test can check the state between
  // the question and the answer.
  let confirm: (() => void) | undefined;
  const deps = {
    emailPattern: AppConstants.REGEX_EMAIL,
    profiles: service,
    ageGroups: PatronAgeGroups,
    presentToast: vi.fn(),
    presentAlertConfirm: vi.fn((n: { handler: () => void }) => {
      confirm = n.handler;
    }),
    goToProfile: vi.fn(),
    logInfo: vi.fn(),
  };
  const page = new CreateUpdatePatronPage(deps);
  page.queryParamsChanged(params);
  // confirm is a closure because the handler is stored only later, when deletePatron runs;
  // returning the variable itself would hand out undefined.
  return { page, deps, service, send, refresh, confirm: () => confirm?.() };
}

/**
 * A complete, valid form for a new card; a test overrides just the field it is about.
 */
const addForm = (over: Partial<PatronForm> = {}): PatronForm => ({
  profileName: 'New',
  ageGroup: 'Teen',
  email: 'new@x.org',
  library: null,
  libraryUserId: 'N1',
  libraryUserPin: '4321',
  ...over,
});

const AUTH = { Authorization: 'Bearer T' };
/**
 * The body of the first request, or undefined when nothing was sent.
 */
const sentBody = (send: ReturnType<typeof setup>['send']) => send.mock.calls[0]?.[1];

describe('CreateUpdatePatronPage modes', () => {
  // Only the exact text "true" selects a sub-patron. Any other value selects the master whatever
  // the reference says, which is why "whatever" still gives Ann.
  it.each([
    ['no parameters', {}, false, undefined],
    ['a sub-patron', { subPatronId: 'S1', isSubPatron: 'true' }, true, 'Kid'],
    ['the master with isSubPatron "false"', { subPatronId: 'S1', isSubPatron: 'false' }, true, 'Ann'],
    ['the master without isSubPatron', { subPatronId: 'whatever' }, true, 'Ann'],
  ])('%s', (_n, params, isUpdate, name) => {
    const { page } = setup(undefined, params);
    expect(page.isUpdate).toBe(isUpdate);
    expect(page.patron?.displayName).toBe(name);
    if (name) expect(page.patronForm.profileName).toBe(name);
  });

  it('switches back to add mode when the parameters go away', () => {
    const { page } = setup(undefined, { subPatronId: 'S1', isSubPatron: 'true' });
    page.queryParamsChanged({});
    expect(page.isUpdate).toBe(false);
    // Each text field is overridden with an empty one and library is already null in addForm, so
    // this is the blank form.
    expect(page.patronForm).toEqual(
      addForm({ profileName: '', ageGroup: '', email: '', libraryUserId: '', libraryUserPin: '' }),
    );
  });
});

describe('CreateUpdatePatronPage following its parameters', () => {
  // Each copy gets its own card number and server id, so a lookup by either can match only one of
  // them.
  const THEO = { ...SUB, profilename: 'Theo', libid: 'T1', subPatronID: 'sp-theo' };
  const MAJA = { ...SUB, profilename: 'Maja', libid: 'J1', subPatronID: 'sp-maja' };

  it('with one card open, the address of another fills the form and deletes that one', async () => {
    const { page, service, deps, send, confirm } = setup(undefined, {
      subPatronId: 'sp-theo',
      isSubPatron: 'true',
    });
    // Neither card was cached when setup applied the address, so the same parameters are sent
    // again below to repeat the lookup.
    service.getSubPatronProfiles([THEO, MAJA]);
    page.queryParamsChanged({ subPatronId: 'sp-theo', isSubPatron: 'true' });
    expect(page.patronForm.profileName).toBe('Theo');
    page.queryParamsChanged({ subPatronId: 'sp-maja', isSubPatron: 'true' });
    expect(page.patronForm.profileName).toBe('Maja');
    page.deletePatron();
    expect(deps.presentAlertConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Are you sure you want to delete patron Maja?' }),
    );
    confirm();
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    // The last call is the one to read, since opening Theo's address before he was cached asks for
    // the profiles first.
    expect(send.mock.calls.at(-1)?.[0]).toContain('sp-maja');
  });

  it('finds a card by its card number as well as by its server id', () => {
    const { page } = setup(undefined, { subPatronId: 'S1', isSubPatron: 'true' });
    expect(page.patron?.libraryUserId).toBe('S1');
    page.queryParamsChanged({ subPatronId: 'sp-1', isSubPatron: 'true' });
    expect(page.patron?.libraryUserId).toBe('S1');
  });

  it('opened by its address before the profiles were read, reads them and fills the form', async () => {
    const record = {
      message: 'success',
      userData: { patronProfile: { ...MASTER, subPatrons: [THEO] }, user: {} },
    };
    const { page, service, send } = setup(record);
    // Emptying the sub-patrons makes the lookup miss, which is what starts the page's own request
    // for the profiles.
    service.setSubPatrons([]);
    page.queryParamsChanged({ subPatronId: 'sp-theo', isSubPatron: 'true' });
    // The form fills only after the reply has been stored and the parameters applied a second
    // time.
    await vi.waitFor(() => expect(page.patronForm.profileName).toBe('Theo'));
    expect(send).toHaveBeenCalledWith('/userProfile', AUTH);
  });
});

describe('CreateUpdatePatronPage form validity', () => {
  it.each([
    ['add: complete', {}, {}, true],
    ['add: no name', {}, { profileName: '' }, false],
    ['add: no age group', {}, { ageGroup: '' }, false],
    ['add: bad e-mail', {}, { email: 'x@y' }, false],
    ['add: 71-character e-mail', {}, { email: `${'a'.repeat(62)}@mail.org` }, false],
    ['add: no card', {}, { libraryUserId: '' }, false],
    ['add: no PIN', {}, { libraryUserPin: '' }, false],
    ['master: read-only e-mail not checked', { subPatronId: 'M1' }, { email: 'not an address' }, true],
    ['master: no name', { subPatronId: 'M1' }, { profileName: '' }, false],
    ['sub: bad e-mail checked', { subPatronId: 'S1', isSubPatron: 'true' }, { email: 'bad' }, false],
    [
      'sub: card and PIN not checked',
      { subPatronId: 'S1', isSubPatron: 'true' },
      { libraryUserId: '', libraryUserPin: '' },
      true,
    ],
    ['sub: unknown card number', { subPatronId: 'nobody', isSubPatron: 'true' }, addForm(), false],
    ['add: a child card without e-mail', {}, { ageGroup: 'Kid', email: '' }, true],
    ['add: an adult card without e-mail', {}, { ageGroup: 'Adult', email: '' }, false],
    ['sub: a child card without e-mail', { subPatronId: 'S1', isSubPatron: 'true' }, { email: '' }, true],
    [
      'sub: a child card with a bad e-mail',
      { subPatronId: 'S1', isSubPatron: 'true' },
      { email: 'kid@' },
      false,
    ],
  ] satisfies [string, Record<string, string>, Partial<PatronForm>, boolean][])(
    '%s',
    (_n, params, fields, valid) => {
      const { page } = setup(undefined, params);
      // Add mode starts blank, so it is filled with valid values first and the row then spoils a
      // single field. Edit mode starts from the stored card.
      if (!page.isUpdate)
        for (const [k, v] of Object.entries(addForm())) page.setField(k as keyof PatronForm, v);
      // The cast is needed because Object.entries loses the link between a key and the type of its
      // value.
      for (const [k, v] of Object.entries(fields)) page.setField(k as keyof PatronForm, v as never);
      expect(page.isFormValid).toBe(valid);
    },
  );
});

describe('CreateUpdatePatronPage messages beside the fields', () => {
  it('a save with something missing sends nothing and says beside each field what is wrong', async () => {
    const { page, send } = setup();
    for (const [k, v] of Object.entries(addForm({ profileName: '', email: 'x@y' })))
      page.setField(k as keyof PatronForm, v);
    // No message shows before the save, though the name is already missing: a field must be
    // touched first, and a failed save touches them all.
    expect(page.fieldError('profileName')).toBeUndefined();
    await page.save();
    expect(send).not.toHaveBeenCalled();
    expect(page.fieldError('profileName')).toBe('Enter a profile name.');
    expect(page.fieldError('email')).toMatch(/^Enter an e-mail address like/);
    // The PIN was touched by the save too, so no message here means its value passed.
    expect(page.fieldError('libraryUserPin')).toBeUndefined();
  });

  it.each([
    ['the master’s read-only e-mail', { subPatronId: 'M1' }, 'email', 'not an address'],
    [
      'a family card’s read-only card number',
      { subPatronId: 'S1', isSubPatron: 'true' },
      'libraryUserId',
      '',
    ],
  ] satisfies [string, Record<string, string>, 'email' | 'libraryUserId', string][])(
    '%s is never blamed',
    (_n, params, field, value) => {
      const { page } = setup(undefined, params);
      page.setField(field, value);
      // The bad value is set and the field touched, so a message would appear if read-only fields
      // were checked at all.
      page.touch(field);
      expect(page.fieldError(field)).toBeUndefined();
    },
  );

  it('a complete form saves', async () => {
    const { page, send } = setup();
    for (const [k, v] of Object.entries(addForm())) page.setField(k as keyof PatronForm, v);
    await page.save();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('CreateUpdatePatronPage saving', () => {
  // Only the None entry turns defaultLibrary off. With nothing chosen, null goes out as the
  // libraryID and the flag stays true.
  it.each([
    ['nothing chosen', null, null, true],
    ['the None entry', '', '', false],
    ['a branch', 'b9', 'b9', true],
  ] as const)(
    'add with %s sends libraryID %j and defaultLibrary %s',
    async (_n, library, libraryID, defaultLibrary) => {
      const { page, send } = setup();
      // Calling addNewPatron directly skips the validity check that save makes first.
      await page.addNewPatron(addForm({ library }));
      expect(send).toHaveBeenCalledWith(
        '/patronProfile',
        {
          active: false,
          ageGroup: 'Teen',
          configurations: {},
          defaultLibrary,
          email: 'new@x.org',
          libid: 'N1',
          libpin: '4321',
          libraryID,
          patronID: '',
          profilename: 'New',
          uid: 'N1',
        },
        AUTH,
      );
    },
  );

  it('a successful add appends the new sub-patron, tells the patron and returns to the profile', async () => {
    const { page, deps, service, refresh } = setup();
    await page.addNewPatron(addForm());
    // The reply carries no data, so the new card has no server id yet and can be found only by its
    // card number.
    expect(service.getSubPatrons().at(-1)).toMatchObject({
      libraryUserId: 'N1',
      subpatronId: '',
      initials: '',
      isSubPatron: true,
    });
    expect(deps.presentToast).toHaveBeenCalledWith("Patron New's details saved successfully");
    expect(deps.goToProfile).toHaveBeenCalled();
    expect(refresh).toHaveBeenCalled();
  });

  // The duplicate check searches the sub-patrons only, so the master's card number M1 passes it
  // and the request goes out.
  it.each([
    ['an existing sub-patron card', 'S1', false],
    ['the master card', 'M1', true],
  ])('adding %s sent=%s', async (_n, card, sent) => {
    const { page, deps, send } = setup();
    await page.addNewPatron(addForm({ libraryUserId: card }));
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(deps.presentToast).toHaveBeenCalledWith(`Patron ID (${card}) exists already`);
  });

  it('updating the master sends its stored e-mail, card and PIN and no patronID, then changes the cached record', async () => {
    const { page, send, service } = setup(undefined, { subPatronId: 'M1' });
    // The typed e-mail and card number X are there to be ignored: for the master, both come from
    // the stored patron.
    await page.updatePatron({
      ...page.patronForm,
      profileName: 'Annie',
      email: 'typed@x.org',
      libraryUserId: 'X',
      library: 'b2',
    });
    const body = sentBody(send) as Record<string, unknown>;
    expect(send.mock.calls[0]?.[0]).toBe('/updatePatronProfile');
    // The whole body is compared, so a patronID with a value would fail here; the page deletes
    // that key for the master.
    expect(body).toEqual({
      active: true,
      ageGroup: 'Adult',
      configurations: {},
      defaultLibrary: true,
      email: 'ann@x.org',
      libid: 'M1',
      libpin: '1234',
      libraryID: 'b2',
      profilename: 'Annie',
      uid: 'M1',
    });
    // The page writes the saved values into the patron object it got from the service. This holds
    // only while the service hands out its own object, not a copy.
    expect(service.getMasterPatron()).toMatchObject({
      displayName: 'Annie',
      homeLibraryId: 'b2',
      email: 'ann@x.org',
    });
  });

  it('updating a sub-patron sends its server id and the edited e-mail', async () => {
    const { page, send, service } = setup(undefined, { subPatronId: 'S1', isSubPatron: 'true' });
    await page.updatePatron({ ...page.patronForm, email: 'new@kid.org' });
    // The libraryID 7 and PIN 9999 were not edited; they come from SUB and must survive an update
    // of the e-mail.
    expect(sentBody(send)).toMatchObject({
      patronID: 'sp-1',
      email: 'new@kid.org',
      libid: 'S1',
      uid: 'S1',
      libpin: '9999',
      libraryID: 7,
    });
    expect(service.findSubPatron('S1')?.email).toBe('new@kid.org');
  });

  // A message in the reply is shown as it is. A reply without one falls back to the general text.
  it.each([
    ['a refusal', { message: 'Card blocked' }, 'Card blocked'],
    ['a failed request', {}, SAVE_FAILED_TEXT],
  ])('%s shows its toast, keeps the cache and stays', async (_n, reply, toast) => {
    const { page, deps, service } = setup(reply, { subPatronId: 'S1', isSubPatron: 'true' });
    await page.updatePatron({ ...page.patronForm, profileName: 'Changed' });
    expect(deps.presentToast).toHaveBeenCalledWith(toast);
    // The record is changed only after the reply says success, so a failure leaves the old name in
    // place.
    expect(service.findSubPatron('S1')?.displayName).toBe('Kid');
    expect(deps.goToProfile).not.toHaveBeenCalled();
  });
});

describe('CreateUpdatePatronPage keeping the stored PIN', () => {
  it('an update of a card whose PIN the app does not hold sends no PIN', async () => {
    const { page, service, send } = setup(undefined, {});
    // Replaces the cached card with one that has no PIN, before the parameters select it.
    service.getSubPatronProfiles([{ ...SUB, libpin: '' }]);
    page.queryParamsChanged({ subPatronId: 'S1', isSubPatron: 'true' });
    expect(page.isFormValid).toBe(true);
    await page.updatePatron();
    const body = send.mock.calls.at(-1)?.[1] as Record<string, unknown>;
    expect(body).toMatchObject({ libid: 'S1', patronID: 'sp-1' });
    // The key itself must be missing; sending it with an empty value would fail this check.
    expect(body).not.toHaveProperty('libpin');
  });
});

describe('CreateUpdatePatronPage deleting', () => {
  it('offers deletion only for a sub-patron', () => {
    // Both conditions matter: the page must be in edit mode, and the patron it found must be a
    // sub-patron.
    expect(setup(undefined, { subPatronId: 'S1', isSubPatron: 'true' }).page.canDelete).toBe(true);
    expect(setup(undefined, { subPatronId: 'M1' }).page.canDelete).toBe(false);
    expect(setup().page.canDelete).toBe(false);
  });

  it('deletes after confirmation and removes the sub-patron from the cache', async () => {
    const { page, deps, send, service, refresh, confirm } = setup(undefined, {
      subPatronId: 'S1',
      isSubPatron: 'true',
    });
    page.deletePatron();
    expect(deps.presentAlertConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Confirm Delete',
        message: 'Are you sure you want to delete patron Kid?',
      }),
    );
    expect(send).not.toHaveBeenCalled();
    confirm();
    // Going to the profile is the page's last step, so once it is seen the cache and toast are
    // already settled.
    await vi.waitFor(() => expect(deps.goToProfile).toHaveBeenCalled());
    expect(send).toHaveBeenCalledWith('/patronProfile?patronID=sp-1', AUTH);
    expect(service.getSubPatrons()).toEqual([]);
    // The page's delete path never asks for a refresh itself, so this one has to come from the
    // service removing the card.
    expect(refresh).toHaveBeenCalled();
    expect(deps.presentToast).toHaveBeenCalledWith('Patron Kid (S1) deleted successfully');
  });

  it('a refused deletion keeps the sub-patron', async () => {
    const { page, deps, service, confirm } = setup(
      { message: 'Not allowed' },
      { subPatronId: 'S1', isSubPatron: 'true' },
    );
    page.deletePatron();
    confirm();
    await vi.waitFor(() => expect(deps.presentToast).toHaveBeenCalledWith('Not allowed'));
    // The page returns at the refusal, before it would remove the card from the service.
    expect(service.getSubPatrons()).toHaveLength(1);
  });
});

describe('CreateUpdatePatronPage pickup locations', () => {
  it('uses the cached branch list without asking again', () => {
    const { page, send } = setup();
    expect(page.branches).toEqual(BRANCHES);
    expect(send).not.toHaveBeenCalled();
  });

  it('fetches the branch list when none is cached, "None" first, and keeps it for the next form', async () => {
    // The reply maps names to codes, and the service turns each pair into an id and a name. The
    // empty third argument is what makes the constructor ask.
    const { page, send, service } = setup(
      { message: 'success', data: { 'Halden Center': 'HALDEN', Ostra: 'OSTRA' } },
      {},
      [],
    );
    await vi.waitFor(() => expect(page.branches.length).toBe(3));
    expect(send).toHaveBeenCalledWith('/getLibraryID', AUTH);
    expect(page.branches).toEqual([
      { id: '', name: 'None' },
      { id: 'HALDEN', name: 'Halden Center' },
      { id: 'OSTRA', name: 'Ostra' },
    ]);
    expect(service.getBranches()).toEqual(page.branches);
  });

  it('leaves the selector empty when the branch request fails', async () => {
    const { page, send } = setup(new Error('offline'), {}, []);
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith('/getLibraryID', AUTH));
    // The list is empty before the failure as well, so the test lets pending promise work finish;
    // otherwise it could pass before the page had handled the error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.branches).toEqual([]);
  });
});

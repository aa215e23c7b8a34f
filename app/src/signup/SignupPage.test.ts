/*
 * Tests the signup screen's logic without a view or a server: building and splitting library
 * options, the e-mail rule, field errors, and the signup and sign-in requests. setup() makes a new
 * SignupPage over fake services for each case, so no form or call count carries over. The replies
 * passed to it steer a case down the successful, refused or failed path, and the fakes then show
 * what was sent, announced or opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConstants } from '@/core/AppConstants';
import { EMAIL_MAX_LENGTH, isValidEmail } from '@/core/formRules';
import { EXCLUDED_ORG_IDS, splitLibraryOption, toLibraryOptions } from './organizations';
import { EMAIL_FORMAT_ERROR, SignupPage, type SignupDeps, type SignupForm } from './SignupPage';

/**
 * The app's real pattern is used, both in the direct e-mail cases and in the page under test.
 */
const EMAIL_PATTERN = AppConstants.REGEX_EMAIL;

/**
 * The orgId follows the name, so org('B') yields the option 'orgId::org-B'. The empty consortiumID
 * is what makes the orgId count; `over` comes last and can replace any of it.
 */
const org = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  orgId: `org-${name}`,
  consortiumID: '',
  isDemoOrg: false,
  ...over,
});

/**
 * Passes every field check as it stands, so a case can spoil one field through `over` and know
 * that field is the cause.
 */
const filledForm = (over: Partial<SignupForm> = {}): SignupForm => ({
  library: 'orgId::o-1',
  profileName: 'Ann',
  ageGroup: 'Adult',
  email: 'ann@example.org',
  libraryId: '21000000000002',
  libraryPin: '5678',
  ...over,
});

function setup(replies: { orgs?: unknown; signup?: unknown; login?: unknown; env?: string } = {}) {
  // `satisfies` checks the fakes against SignupDeps yet keeps their mock types, which the cases
  // need for calls such as mockResolvedValueOnce.
  const deps = {
    production: false,
    emailPattern: EMAIL_PATTERN,
    auth: {
      getEnvironments: () => [{ name: 'Staging' }, { name: 'Prod' }],
      // `??` replaces only null and undefined, so a case can pass an empty reply such as [] or {}
      // and have it reach the page.
      getEnvironmentName: () => replies.env ?? 'Staging',
      setApiEnvironment: vi.fn(),
      signup: vi.fn(() => Promise.resolve(replies.signup ?? { data: { authentication: 'true' } })),
      login: vi.fn(() => Promise.resolve(replies.login ?? { data: { authentication: 'success' } })),
      // A plain string is enough here: the page awaits the id, which works for a value as well as
      // for a promise.
      getDeviceId: () => 'dev-9',
    },
    chat: {
      fetchOrganizations: vi.fn(() => Promise.resolve(replies.orgs ?? { data: [org('B'), org('a')] })),
      getPatronAgeGroups: () => [{ id: 'Adult', name: 'Adult' }],
    },
    showLoader: vi.fn(),
    dismissLoader: vi.fn(),
    presentToast: vi.fn(),
    navigateRoot: vi.fn(),
    navigateForward: vi.fn(),
    logInfo: vi.fn(),
  } satisfies SignupDeps;
  return { page: new SignupPage(deps), deps };
}

describe('library options', () => {
  it('drops demo and excluded organisations and sorts by lower-cased name, keeping ties in order', () => {
    // Three of the eight records drop out: the demo, the one with an excluded id, and the string.
    // Zed has both ids, and the consortium one wins.
    const options = toLibraryOptions([
      org('beta'),
      org('Demo', { isDemoOrg: true }),
      org('Alpha', { orgId: EXCLUDED_ORG_IDS[1] }),
      org('Zed', { consortiumID: 'c-7', orgId: 'o-7' }),
      org('Apple', { orgId: 'first' }),
      org('apple', { orgId: 'second' }),
      org('Banana'),
      'not a record',
    ]);
    // Without lower-casing, character order would put 'Zed' before 'apple' and 'beta', since
    // capitals sort first.
    expect(options).toEqual([
      { id: 'orgId::first', name: 'Apple' },
      { id: 'orgId::second', name: 'apple' },
      { id: 'orgId::org-Banana', name: 'Banana' },
      { id: 'orgId::org-beta', name: 'beta' },
      { id: 'consortiumID::c-7', name: 'Zed' },
    ]);
  });

  // org() sets isDemoOrg to false, so the id alone must be what keeps the record out.
  it.each(EXCLUDED_ORG_IDS)('never offers %s even when it is no demo', (orgId) => {
    expect(toLibraryOptions([org('X', { orgId })])).toEqual([]);
  });

  // Only the first '::' divides: in 'orgId::a::b' it stands at index 5, so the value is what
  // follows from index 7, 'a::b'.
  it.each([
    ['consortiumID::c-1', { kind: 'consortiumID', value: 'c-1' }],
    ['orgId::o-1', { kind: 'orgId', value: 'o-1' }],
    ['orgId::a::b', { kind: 'orgId', value: 'a::b' }],
  ])('splits %s into kind and value', (id, expected) => {
    expect(splitLibraryOption(id)).toEqual(expected);
  });
});

describe('e-mail rule', () => {
  const local = 'a'.repeat(EMAIL_MAX_LENGTH - '@ex.org'.length);
  it.each([
    ['ann@example.org', true],
    ['ann+c.b@mail.example.org', true],
    ['ann.b+c@example.org', false],
    [`${local}@ex.org`, true],
    [`${local}a@ex.org`, false],
    ['ann@example', false],
    ['ann@example.o', false],
    ['ann example@x.org', false],
    ['ann@x.org trailing', false],
    ['', false],
  ])('%s is %s', (email, valid) => {
    expect(isValidEmail(email, EMAIL_PATTERN)).toBe(valid);
  });
});

describe('SignupPage', () => {
  it.each([
    ['every field filled', {}, true],
    ['no library', { library: '' }, false],
    ['no profile name', { profileName: '' }, false],
    ['no age group', { ageGroup: '' }, false],
    ['a bad e-mail', { email: 'ann@' }, false],
    ['a 71-character e-mail', { email: `${'a'.repeat(64)}@ex.org` }, false],
    ['no card number', { libraryId: '' }, false],
    ['no PIN', { libraryPin: '' }, false],
  ] satisfies [string, Partial<SignupForm>, boolean][])('with %s the form valid is %s', (_n, over, valid) => {
    const { page } = setup();
    // Goes in field by field, as the rows of the form do. No field is touched, because validity
    // does not depend on which errors are showing.
    for (const [k, v] of Object.entries(filledForm(over))) page.setField(k as keyof SignupForm, v);
    expect(page.isFormValid).toBe(valid);
  });

  it.each([
    ['an empty name', 'profileName', '', 'Enter a profile name.'],
    ['no library', 'library', '', 'Choose your library.'],
    ['no e-mail', 'email', '', 'Enter your e-mail address.'],
    ['a malformed e-mail', 'email', 'ann@', EMAIL_FORMAT_ERROR],
    ['a good e-mail', 'email', 'ann@example.org', undefined],
  ] satisfies [string, keyof SignupForm, string, string | undefined][])(
    '%s is explained beside the field once the patron leaves it',
    (_case, field, value, message) => {
      const { page } = setup();
      page.setField(field, value);
      // The problem may already exist at this point, but it is held back until the field has been
      // left.
      expect(page.fieldError(field)).toBeUndefined();
      page.touch(field);
      expect(page.fieldError(field)).toBe(message);
    },
  );

  it('a submit with something missing signs nobody up and shows every problem', async () => {
    const { page, deps } = setup();
    for (const [k, v] of Object.entries(filledForm({ email: 'ann@', libraryPin: '' })))
      page.setField(k as keyof SignupForm, v);
    // Submitting marks all six fields, yet only the two with a problem get a message; the filled
    // profile name stays without one.
    await page.submit();
    expect(deps.auth.signup).not.toHaveBeenCalled();
    expect(page.fieldError('email')).toBe(EMAIL_FORMAT_ERROR);
    expect(page.fieldError('libraryPin')).toBe('Enter your library PIN.');
    expect(page.fieldError('profileName')).toBeUndefined();
  });

  it('loads the libraries on every visit and closes the indicator', async () => {
    const { page, deps } = setup();
    page.viewWillEnter();
    // viewWillEnter does not hand back its promise. The indicator is closed in a `finally`, after
    // the list is stored, so once this call is seen the list can be read.
    await vi.waitFor(() => expect(deps.dismissLoader).toHaveBeenCalled());
    expect(page.organizations.map((o) => o.name)).toEqual(['a', 'B']);
  });

  it.each([[{}], [[]], [{ data: 'x' }]])('keeps the list when the reply is %j', async (reply) => {
    const { page, deps } = setup();
    await page.loadOrganizations();
    // The first load filled the list with two libraries; this reply serves only the second load
    // and has no `data` array to replace them with.
    deps.chat.fetchOrganizations.mockResolvedValueOnce(reply);
    await page.loadOrganizations();
    expect(page.organizations).toHaveLength(2);
    expect(deps.dismissLoader).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the current environment', 'Staging', 0],
    ['another environment', 'Prod', 1],
  ])('choosing %s reloads only when it changes', async (_n, env, times) => {
    const { page, deps } = setup();
    page.setApiEnvironment(env);
    expect(deps.auth.setApiEnvironment).toHaveBeenCalledTimes(times);
    // No waiting is needed, since the page requests the list before its first await.
    expect(deps.chat.fetchOrganizations).toHaveBeenCalledTimes(times);
  });

  it('signs up, signs in with the card and PIN and opens the tour', async () => {
    const { page, deps } = setup();
    // Calling onFormSubmit directly skips the completeness check that submit() makes.
    await page.onFormSubmit(filledForm({ library: 'consortiumID::c-7' }));
    // The fake signup declares no parameters, so its recorded calls are typed as empty; the cast
    // lets the first argument be read.
    const signupBody: unknown = deps.auth.signup.mock.calls[0]?.[0 as never];
    expect(signupBody).toEqual({
      libId: '21000000000002',
      libPin: '5678',
      consortiumID: 'c-7',
      profileName: 'Ann',
      ageGroup: 'Adult',
      email: 'ann@example.org',
    });
    // toEqual ignores the order of keys, so the order of the body is checked separately.
    expect(Object.keys(signupBody as object)).toEqual([
      'libId',
      'libPin',
      'consortiumID',
      'profileName',
      'ageGroup',
      'email',
    ]);
    // The sign-in takes the card number under `email`; the patron's e-mail address is not part of
    // this request.
    expect(deps.auth.login).toHaveBeenCalledWith({
      email: '21000000000002',
      password: '5678',
      consortiumID: 'c-7',
      deviceId: 'dev-9',
      deviceName: 'Mobile',
    });
    expect(deps.navigateRoot).toHaveBeenCalledWith('/getting-started', { animationDirection: 'forward' });
    expect(page.processing).toBe(false);
    expect(JSON.stringify(deps.logInfo.mock.calls)).not.toContain('5678');
  });

  it.each([
    [
      'the boolean true',
      { data: { authentication: true } },
      'Unable to signup. Please check the signup details and try again later.',
    ],
    ['a failed request', [], 'Unable to signup. Please check the signup details and try again later.'],
    ['a server refusal', { errors: [{ message: 'Card unknown' }] }, 'Card unknown'],
    [
      'a card that has an account',
      { success: false, message: 'This library card already has an account. Please sign in.' },
      'This library card already has an account. Please sign in.',
    ],
  ])('a signup answered with %s is refused without signing in', async (_n, signup, toast) => {
    // [] is also what the page itself puts in place of a reply when a request throws, so that row
    // stands for a failed request. The boolean row shows that only the text 'true' counts as
    // success.
    const { page, deps } = setup({ signup });
    await page.onFormSubmit(filledForm());
    expect(deps.auth.login).not.toHaveBeenCalled();
    expect(deps.presentToast).toHaveBeenCalledWith(toast);
    expect(page.processing).toBe(false);
  });

  it.each([
    ['a failed sign-in', [], 'Unable to signin. Please try again later.'],
    ['a refused sign-in', { errors: [{ message: 'Locked' }] }, 'Locked'],
  ])('after signup, %s stays on the screen with its toast', async (_n, login, toast) => {
    const { page, deps } = setup({ login });
    // The submitted values are passed separately, so this fills the page's own form, and the last
    // check can tell that a failed sign-in does not clear it.
    page.setField('profileName', 'Ann');
    await page.onFormSubmit(filledForm());
    expect(deps.presentToast).toHaveBeenCalledWith(toast);
    expect(deps.navigateRoot).not.toHaveBeenCalled();
    expect(page.signupForm.profileName).toBe('Ann');
  });
});

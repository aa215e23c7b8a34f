/*
 * Drives a real PatronProfileService over a stubbed HTTP object, so the client, the service and
 * its cache run together and just the network is replaced. The first group checks the address,
 * body and headers of the requests, and what callers get when one fails. The second feeds whole
 * server replies to readProfileRecord and compares the cached profiles. The last works on the
 * cache directly, watching which changes notify the refresh listeners. A new service is built for
 * each test, so no profiles or listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiClientOver } from '../../test/apiClients';
import {
  PatronProfileService,
  type PatronSaveRequest,
  type ProfileServiceDeps,
} from './PatronProfileService';

const base = 'https://api.test/api/v1';

/**
 * One spy stands behind get, post and delete, so they all give the same reply. With `fail` set,
 * `reply` is ignored.
 */
function setup(reply: unknown = { message: 'success' }, fail = false) {
  // The promise is made inside the function, at call time. A rejection made up front could be
  // reported as unhandled before the service awaits it.
  const send = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(reply)));
  const http = { get: send, post: send, delete: send };
  // `satisfies` checks the shape yet keeps the spy type of logError, so tests can assert on its
  // calls.
  const deps = {
    client: apiClientOver(http, { apiBase: base, token: 'T' }),
    logError: vi.fn(),
  } satisfies ProfileServiceDeps;
  return { service: new PatronProfileService(() => deps), deps, http, send };
}

/**
 * A sub-patron in the server's field names. libraryID is a number on purpose: the service passes
 * it through unchanged for sub-patrons. `over` is spread last, so it can replace any default.
 */
const sub = (libid: string, over: Record<string, unknown> = {}) => ({
  profilename: `Sub ${libid}`,
  ageGroup: 'Kid',
  email: `${libid}@x.org`,
  libraryID: 12,
  subPatronID: `sp-${libid}`,
  libid,
  libpin: '0000',
  active: false,
  ...over,
});

/**
 * The message must be exactly 'success' or readProfileRecord reads nothing. The names sit under
 * `user`, outside the profile, and their keys differ in case: fName but lname.
 */
const profileReply = (patronProfile: Record<string, unknown>) => ({
  message: 'success',
  userData: { patronProfile, user: { fName: 'Ann', lname: 'Lee' } },
});

const request: PatronSaveRequest = {
  active: false,
  ageGroup: 'Kid',
  configurations: {},
  defaultLibrary: true,
  email: 'k@x.org',
  libid: '5',
  libpin: '1',
  libraryID: null,
  patronID: '',
  profilename: 'Kid',
  uid: '5',
};

describe('PatronProfileService requests', () => {
  // A delete names the card by uid until a non-empty server id is given; then patronID replaces
  // uid altogether. The space in 'sp 9' must arrive encoded as sp%209.
  it.each([
    ['fetchUserProfile', (s: PatronProfileService) => s.fetchUserProfile(), 'get', `${base}/userProfile`],
    [
      'a create',
      (s: PatronProfileService) => s.saveSubPatronProfile(request),
      'post',
      `${base}/patronProfile`,
    ],
    [
      'an update',
      (s: PatronProfileService) => s.saveSubPatronProfile(request, true),
      'post',
      `${base}/updatePatronProfile`,
    ],
    [
      'a delete',
      (s: PatronProfileService) => s.deleteSubPatronProfile('77'),
      'delete',
      `${base}/patronProfile?uid=77`,
    ],
    [
      'a delete of a card the server has named',
      (s: PatronProfileService) => s.deleteSubPatronProfile('77', 'sp 9'),
      'delete',
      `${base}/patronProfile?patronID=sp%209`,
    ],
  ] as const)('%s goes to its address with the session token', async (_n, call, method, url) => {
    const { service, http } = setup();
    expect(await call(service)).toEqual({ message: 'success' });
    const headers = { Authorization: 'Bearer T' };
    // A post passes its body before the headers; get and delete pass the headers alone. Create and
    // update send the same body and differ in address.
    expect(http[method]).toHaveBeenCalledWith(url, ...(method === 'post' ? [request, headers] : [headers]));
  });

  // Callers never see a rejection: the error is logged and {} comes back. The save logs as
  // 'savePatronProfile', which is not its method name, and getLibraryBranches has its own catch
  // instead of the shared request helper.
  it.each([
    ['fetchUserProfile', (s: PatronProfileService) => s.fetchUserProfile()],
    ['savePatronProfile', (s: PatronProfileService) => s.saveSubPatronProfile(request)],
    ['deleteSubPatronProfile', (s: PatronProfileService) => s.deleteSubPatronProfile('1')],
    ['getLibraryBranches', (s: PatronProfileService) => s.getLibraryBranches()],
  ])('a failed %s completes with an empty record and logs under its name', async (name, call) => {
    const { service, deps } = setup(undefined, true);
    expect(await call(service)).toEqual({});
    expect(deps.logError).toHaveBeenCalledWith(name, expect.any(Error));
  });

  // The server maps branch name to id, so { Main: 'b1' } turns into { id: 'b1', name: 'Main' }. A
  // reply without data still yields the "None" entry, unlike a failed request, which yields {}.
  it.each([
    [
      'two branches',
      { data: { Main: 'b1', East: 'b2' } },
      [
        { id: '', name: 'None' },
        { id: 'b1', name: 'Main' },
        { id: 'b2', name: 'East' },
      ],
    ],
    ['no data', { message: 'x' }, [{ id: '', name: 'None' }]],
    ['an empty reply', {}, [{ id: '', name: 'None' }]],
  ])('the branch list of a reply with %s', async (_n, reply, expected) => {
    const { service } = setup(reply);
    expect(await service.getLibraryBranches()).toEqual(expected);
  });
});

describe('PatronProfileService profile record', () => {
  // Both lists are present here, and subPatrons wins: the card 'ignored' must not show up.
  it('builds the master and sub-patrons and tells the listeners', () => {
    const { service } = setup();
    const listener = vi.fn();
    service.subscribeRefreshProfilePage(listener);
    const ok = service.readProfileRecord(
      profileReply({
        profilename: 'ann',
        ageGroup: 'Adult',
        email: 'ann@x.org',
        libraryID: 12,
        libid: '21000000000001',
        libpin: '1234',
        active: true,
        subPatrons: [sub('a1')],
        patrons: [sub('ignored')],
      }),
    );
    expect(ok).toBe(true);
    // The numeric libraryID 12 becomes the text '12' for the master, while the sub-patron below
    // keeps the number. The initial is the first character as it stands, so 'ann' gives a
    // lowercase 'a'.
    expect(service.getMasterPatron()).toEqual({
      displayName: 'ann',
      firstName: 'Ann',
      lastName: 'Lee',
      ageGroup: 'Adult',
      email: 'ann@x.org',
      homeLibraryId: '12',
      libraryUserId: '21000000000001',
      libraryUserPin: '1234',
      active: true,
      initials: 'a',
      isSubPatron: false,
    });
    expect(service.getSubPatrons()).toEqual([
      {
        displayName: 'Sub a1',
        ageGroup: 'Kid',
        email: 'a1@x.org',
        homeLibraryId: 12,
        libraryUserId: 'a1',
        libraryUserPin: '0000',
        active: false,
        initials: 'S',
        isSubPatron: true,
        subpatronId: 'sp-a1',
      },
    ]);
    // One notice for the whole record, sent after both master and sub-patrons are stored, so a
    // listener never reads a half-updated cache.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The fallback to patrons depends on subPatrons being undefined, so an empty subPatrons list
  // would count as present and give no cards.
  it.each([
    ['patrons when subPatrons is absent', { patrons: [sub('p1')] }, ['p1']],
    ['nothing when both are absent', {}, []],
  ])('reads %s', (_n, lists, ids) => {
    const { service } = setup();
    service.readProfileRecord(profileReply({ profilename: '', ...lists }));
    expect(service.getSubPatrons().map((p) => p.libraryUserId)).toEqual(ids);
    expect(service.getMasterPatron()?.initials).toBe('');
  });

  // Each row is an argument list, so [[]] passes an empty array as the reply. The success check
  // comes before any write, which is why a refused reply leaves both the cache and the listeners
  // untouched.
  it.each([[{ message: 'fail' }], [{}], [[]]])('leaves the cache alone for %j', (reply) => {
    const { service } = setup();
    const listener = vi.fn();
    service.subscribeRefreshProfilePage(listener);
    expect(service.readProfileRecord(reply)).toBe(false);
    expect(service.getMasterPatron()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('PatronProfileService cache', () => {
  it('finds and deletes by card number, removing every match and notifying even for none', () => {
    const { service } = setup();
    // Despite its name this call replaces the stored list. Card 'x' appears twice because the
    // service does not enforce unique card numbers.
    service.getSubPatronProfiles([sub('x'), sub('y'), sub('x', { profilename: 'Twin' })]);
    const listener = vi.fn();
    service.subscribeRefreshProfilePage(listener);
    // The first match wins, so the result is 'Sub x' and not 'Twin'.
    expect(service.findSubPatron('x')?.displayName).toBe('Sub x');
    expect(service.findSubPatron('nope')).toBeUndefined();
    service.deleteSubPatron('x');
    expect(service.getSubPatrons().map((p) => p.libraryUserId)).toEqual(['y']);
    service.deleteSubPatron('nope');
    // Two deletions, two notices: the second removed nothing but still announced itself.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('appends an added profile last without a refresh notice', () => {
    const { service } = setup();
    service.getSubPatronProfiles([sub('x')]);
    const listener = vi.fn();
    service.subscribeRefreshProfilePage(listener);
    const added = { ...service.getSubPatrons()[0]!, libraryUserId: 'new' };
    service.addSubPatron(added);
    // toBe checks identity: the cache holds the caller's own object, so later changes to it show
    // in the cache.
    expect(service.getSubPatrons().at(-1)).toBe(added);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops calling a released listener and calls the rest in order', () => {
    const { service } = setup();
    const calls: string[] = [];
    const releaseA = service.subscribeRefreshProfilePage(() => calls.push('a'));
    service.subscribeRefreshProfilePage(() => calls.push('b'));
    service.refreshProfilePage();
    releaseA();
    service.refreshProfilePage();
    // The first refresh calls a then b, in order of subscription; after a is released the second
    // adds just one more b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

/*
 * Drives a real `AuthService` with its HTTP client, settings store and storage service, replacing
 * only the edges: fetch, the backing stores and sometimes the device. Tests act through the
 * service and then look at three places: the requests the fake fetch recorded, the raw contents of
 * the stores, and the states given to listeners. Together they fix the session's life cycle: how a
 * sign-in is stored and published, what a logout wipes, how a refusal or another tab ends a
 * session, and which routes need a token. Since the stores are plain in-memory objects, handing
 * the same one to a second service imitates a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_ROUTES, NLU_ROUTES } from '@tuvik/contract';
import { AuthService, type Environment } from './AuthService';
import type { ApiClient } from './http/apiClient';
import { HttpClient, type FetchFn } from './http/HttpClient';
import { StorageService } from './StorageService';
import type { DeviceInfoPort } from '@/platform/device';
import { memoryKeyValueStore } from '@/platform/keyValueStore';
import { createSettingsStore, memoryTextStorage, type TextStorage } from '@/platform/settingsStore';

/**
 * The Prod addresses equal the `apiBase` and `nluBase` given in `makeAuth`, while the Staging ones
 * differ. A request's address therefore shows whether the build URLs or the switched environment
 * was used.
 */
const ENVIRONMENTS: Environment[] = [
  { name: 'Staging', api: 'https://stage-api.example/api/v1', nlu: 'https://stage-nlu.example' },
  { name: 'Prod', api: 'https://api.example/api/v1', nlu: 'https://nlu.example' },
];

/**
 * One shape serves both recordings: `calls` fills only the address and body, `sent` also the
 * method and the authorization header.
 */
interface Call {
  url: string;
  body: unknown;
  method?: string;
  authorization?: string;
}

/**
 * Builds a service with fresh in-memory stores unless the test passes its own. Each request gets
 * the same reply, by default an empty object with status 200, so a test that needs a refusal sets
 * `status` and `reply` for the whole service.
 */
function makeAuth(
  options: { reply?: unknown; status?: number; storage?: TextStorage; device?: DeviceInfoPort } = {},
) {
  const calls: Call[] = [];
  const sent: Call[] = [];
  // Records the request before answering, so a test sees it even when the reply is a failure. The
  // body is parsed back from JSON, which lets tests compare objects rather than text.
  const fetchFn: FetchFn = (url, init) => {
    calls.push({ url, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) });
    const authorization = (init.headers as Record<string, string> | undefined)?.['Authorization'];
    // Reuses the body that was just pushed to `calls`, so this push has to come second.
    sent.push({ url, method: String(init.method), body: calls.at(-1)?.body, authorization });
    return Promise.resolve(
      new Response(JSON.stringify(options.reply ?? {}), { status: options.status ?? 200 }),
    );
  };
  const storage = options.storage ?? memoryTextStorage();
  const kept = memoryKeyValueStore();
  // Seeds the patron's data so that the logout test has something to lose; an empty store would
  // pass it without proving anything.
  for (const key of ['CONVERSATIONS', 'SELECTED_ENTRY', 'LIBRARY_CARDS', 'USER_PREFERENCE']) {
    void kept.setItem(key, { of: 'the patron' });
  }
  const auth = new AuthService({
    storage: new StorageService(kept),
    settings: createSettingsStore(storage),
    http: new HttpClient(fetchFn),
    device: options.device,
    environments: ENVIRONMENTS,
    apiBase: 'https://api.example/api/v1',
    nluBase: 'https://nlu.example',
  });
  return { auth, calls, sent, storage, kept };
}

let infos: string[];
beforeEach(() => {
  // A new array for each test, because assertions such as `infos.at(-1)` depend on which line came
  // last.
  infos = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...parts: unknown[]) => void infos.push(parts.map(String).join(' ')),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('token and session id', () => {
  it('gives the empty session id on a fresh installation', () => {
    const { auth } = makeAuth();
    expect(auth.getSessionId()).toBe('');
    expect(auth.getJwtToken()).toBeUndefined();
    expect(auth.isLoggedIn()).toBe(false);
  });

  // The token is written straight to the raw storage before the service exists, as an earlier run
  // would have left it. No request may be needed to find it.
  it('finds a stored token after a restart before any request', () => {
    const storage = memoryTextStorage();
    storage.setItem('JWT_TOKEN', 'tok');
    storage.setItem('SESSION_ID', 'sess');
    const { auth, calls } = makeAuth({ storage });
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.getSessionId()).toBe('sess');
    expect(calls).toHaveLength(0);
  });

  it('keeps token and session id under their unprefixed keys', () => {
    // Reading the raw storage rather than the settings store is what proves the key names. A
    // changed key or an added prefix would sign out patrons who already have a token stored.
    const { auth, storage } = makeAuth();
    auth.setJwtToken('tok');
    auth.setSessionId('sess');
    expect([storage.getItem('JWT_TOKEN'), storage.getItem('SESSION_ID')]).toEqual(['tok', 'sess']);
    expect(auth.isLogin).toBe(true);
  });

  it('forgets memory, store, the patron’s own data and the tour mark at logout', async () => {
    const { auth, storage, kept, sent } = makeAuth();
    const cleared = vi.fn();
    auth.onPatronDataCleared(cleared);
    auth.setJwtToken('tok');
    auth.setSessionId('sess');
    auth.registerAppSetup();
    auth.rememberLoginUserId('lib-7');
    const states: boolean[] = [];
    // The listener is called at once with the current state. That state is still false because
    // `setJwtToken` stores a token without publishing, so of the two values expected below only
    // the second comes from the logout.
    auth.onAuthStateChanged((state) => states.push(state));
    auth.redirectUrl = '/chat';
    auth.logout();
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.getSessionId()).toBe('');
    expect(auth.getJwtToken()).toBeUndefined();
    expect(storage.getItem('JWT_TOKEN')).toBeNull();
    expect(auth.redirectUrl).toBe('/login');
    expect(states).toEqual([false, false]);
    // The next patron on the device sees nothing of this one, and is shown the tour.
    expect(auth.isAppSetupFirstTime()).toBe(true);
    expect(auth.getLoginUserId()).toBe('');
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(infos.at(-1)).toMatch(/ \[AuthService\] logout\(\)$/);
    // `logout()` returns before the key-value store has been emptied, so the check repeats until
    // the keys are gone.
    await expect.poll(() => kept.keys()).toEqual([]);
    // The server is told to end the session once; a second logout has no token to end.
    auth.logout();
    // The request carries `Bearer tok` although the service has forgotten the token by now, so the
    // logout call must take the token before memory is cleared. A single entry after two logouts
    // shows that the second sent nothing.
    expect(sent).toEqual([
      expect.objectContaining({ url: 'https://api.example/api/v1/logout', authorization: 'Bearer tok' }),
    ]);
  });
});

describe('a refused token', () => {
  // A slow request of the previous patron may be refused after the next one has signed in.
  // Comparing the refused token with the current one keeps that late answer from ending the new
  // session; the return value tells the caller whether it did.
  it.each([
    ['the token signed in now', 'tok-b', true],
    ['the previous patron’s token', 'tok-a', false],
    ['an empty token', '', false],
  ])('%s: ends the session only when it is this one', (_case, refused, ends) => {
    const { auth } = makeAuth();
    auth.setJwtToken('tok-b');
    expect(auth.endRefusedSession(refused)).toBe(ends);
    expect(auth.getJwtToken()).toBe(ends ? undefined : 'tok-b');
  });
});

describe('another tab', () => {
  // The arguments follow the browser's `storage` event, where a null key means the whole store was
  // cleared. Storing the same token again changes nothing, and keys other than the token do not
  // concern the session.
  it.each([
    ['signs out', 'JWT_TOKEN', null, true],
    ['clears the whole store', null, null, true],
    ['signs in as another patron', 'JWT_TOKEN', 'tok-b', true],
    ['stores the same token', 'JWT_TOKEN', 'tok-a', false],
    ['changes another setting', 'SESSION_ID', null, false],
  ] satisfies [string, string | null, string | null, boolean][])(
    'when it %s (%s), this tab follows',
    (_case, key, newToken, ends) => {
      const storage = memoryTextStorage();
      const { auth, calls } = makeAuth({ storage });
      auth.setJwtToken('tok-a');
      const cleared = vi.fn();
      auth.onPatronDataCleared(cleared);
      const states: boolean[] = [];
      auth.onAuthStateChanged((state) => states.push(state));
      // What the other tab left in the shared store.
      if (key !== 'SESSION_ID') {
        // The store is changed before the service is told, the order in which a browser delivers
        // the event: by then the other tab's write is already visible.
        if (newToken === null) storage.removeItem('JWT_TOKEN');
        else storage.setItem('JWT_TOKEN', newToken);
      }
      auth.followOtherTab(key, newToken);
      // The first false comes from registering. When the session ends, one more false follows,
      // even if the other tab signed in as someone else.
      expect(states).toEqual(ends ? [false, false] : [false]);
      expect(cleared).toHaveBeenCalledTimes(ends ? 1 : 0);
      // After another patron's sign-in the service holds `tok-b`, the token the other tab left,
      // and no longer its own.
      expect(auth.getJwtToken()).toBe(ends ? (newToken ?? undefined) : 'tok-a');
      // The other tab has told the server already.
      expect(calls).toEqual([]);
    },
  );

  // With no session to end, nothing is published beyond the call made on registration.
  it('a tab that was not signed in ignores the change', () => {
    const { auth } = makeAuth();
    const states: boolean[] = [];
    auth.onAuthStateChanged((state) => states.push(state));
    auth.followOtherTab('JWT_TOKEN', null);
    expect(states).toEqual([false]);
  });
});

describe('published state', () => {
  // Publishing true twice reaches the listeners twice: equal values are not filtered out. The
  // second listener starts with `b:true`, the state at the time it joined, and hears nothing of
  // the earlier false.
  it('calls a new listener at once, and every listener on each publication, in order', () => {
    const { auth } = makeAuth();
    const heard: string[] = [];
    auth.onAuthStateChanged((state) => heard.push(`a:${state}`));
    auth.authenticationState.next(true);
    auth.onAuthStateChanged((state) => heard.push(`b:${state}`));
    auth.authenticationState.next(true);
    expect(heard).toEqual(['a:false', 'a:true', 'b:true', 'a:true', 'b:true']);
  });

  it('stops calling a released listener and survives a failing one', () => {
    const { auth } = makeAuth();
    const heard: boolean[] = [];
    // This listener throws already while being registered, and again on publication. It comes
    // first, so the second one hears true only if the failure is contained.
    auth.onAuthStateChanged(() => {
      throw new Error('listener bug');
    });
    const release = auth.onAuthStateChanged((state) => heard.push(state));
    auth.authenticationState.next(true);
    // The false published after the release must be missing from `heard`, whose own false is the
    // one from registering.
    release();
    auth.authenticationState.next(false);
    expect(heard).toEqual([false, true]);
  });
});

describe('login and signup', () => {
  // Both members count: the word `success` and a token. The table of replies further down drops
  // one or the other.
  const success = { data: { authentication: 'success', token: 'new-token' } };

  // Code waiting on `login()` may navigate at once, so the new state has to be known by then. The
  // shared `order` array puts both events on one line of time: false on registering, true on
  // sign-in, then the reply.
  it('stores the token and publishes true before the caller sees the reply', async () => {
    const { auth, calls } = makeAuth({ reply: success });
    const order: string[] = [];
    auth.onAuthStateChanged((state) => order.push(`state:${state}`));
    const body = { samlResponse: 'x', deviceId: 'd', deviceName: 'm' };
    await auth.login(body).then((reply) => order.push(`reply:${JSON.stringify(reply)}`));
    expect(calls).toEqual([{ url: 'https://api.example/api/v1/updateUserDetails', body }]);
    expect(order).toEqual(['state:false', 'state:true', `reply:${JSON.stringify(success)}`]);
    expect(auth.getJwtToken()).toBe('new-token');
  });

  // All three arrive with status 200, so the HTTP status alone does not decide a sign-in. The
  // caller still receives the reply unchanged and can read its errors.
  it.each<[string, unknown, number]>([
    ['a refused sign-in', { data: { authentication: 'failed' }, errors: [{ message: 'no' }] }, 200],
    ['a reply without data', { message: 'odd' }, 200],
    ['success without a token', { data: { authentication: 'success' } }, 200],
  ])('stores and publishes nothing for %s', async (_case, reply, status) => {
    const { auth, storage } = makeAuth({ reply, status });
    const states: boolean[] = [];
    auth.onAuthStateChanged((state) => states.push(state));
    await expect(auth.login({})).resolves.toEqual(reply);
    expect(states).toEqual([false]);
    expect(storage.getItem('JWT_TOKEN')).toBeNull();
  });

  // A server failure does not reject. The caller gets the fallback `[]` and not the body of the
  // 500 reply.
  it.each<['login' | 'signup', number]>([
    ['login', 500],
    ['signup', 500],
  ])('%s resolves with [] on a %d', async (operation, status) => {
    const { auth } = makeAuth({ reply: { success: false }, status });
    await expect(auth[operation]({})).resolves.toEqual([]);
    expect(auth.isLoggedIn()).toBe(false);
  });

  // Unlike a 500, these statuses pass the server's own JSON through to the caller. The promise
  // still resolves, so a caller has to look at the content to notice the refusal.
  it.each<['login' | 'signup', number, string]>([
    ['login', 401, 'This library card has no Ostra Tuvik account yet. Please sign up first.'],
    ['signup', 403, 'The library card number or PIN is not correct.'],
    ['signup', 409, 'This library card already has an account. Please sign in.'],
  ])(
    '%s resolves with the refusal of a %d, so its reason reaches the patron',
    async (operation, status, message) => {
      const refusal = { success: false, message, errors: [{ message }] };
      const { auth } = makeAuth({ reply: refusal, status });
      await expect(auth[operation]({})).resolves.toEqual(refusal);
      expect(auth.isLoggedIn()).toBe(false);
    },
  );

  it('posts the signup body unchanged and logs the reply, not the PIN', async () => {
    const reply = { data: { authentication: 'true' } };
    const { auth, calls } = makeAuth({ reply });
    const body = { email: '21000000000002', libPin: '5678', orgId: 'ostra' };
    await expect(auth.signup(body)).resolves.toEqual(reply);
    expect(calls).toEqual([{ url: 'https://api.example/api/v1/tuvikSignup', body }]);
    expect(infos.some((line) => line.endsWith('[AuthService] signup()'))).toBe(true);
    // Searches every info line of the test, not just the one for signup, because the lower layers
    // log through the same console.
    expect(infos.join('\n')).not.toContain('5678');
  });

  it('forgets the previous patron’s login user id at a fresh sign-in', async () => {
    const { auth, storage } = makeAuth({ reply: success });
    // Remembers an id first, so that the sign-in has one to forget. It must leave both the memory
    // and the stored record, or a later start would bring the old patron's id back.
    auth.rememberLoginUserId('old-patron');
    await auth.login({});
    expect(auth.getLoginUserId()).toBe('');
    expect(JSON.parse(storage.getItem('LOGIN_PREFERENCE') ?? '{}')).toEqual({});
  });
});

describe('login user id', () => {
  // A number is turned into text, so callers can rely on a string. A record that cannot be parsed
  // behaves like a missing one and gives the empty id.
  it.each<[string, string | null, string]>([
    ['nothing stored', null, ''],
    ['a stored record', '{"libraryUserId":"lib-9","other":1}', 'lib-9'],
    ['a numeric id', '{"libraryUserId":9}', '9'],
    ['a broken record', '{"libraryUserId":', ''],
  ])('is read from %s when none was set', (_case, stored, id) => {
    const storage = memoryTextStorage();
    if (stored !== null) storage.setItem('LOGIN_PREFERENCE', stored);
    const { auth } = makeAuth({ storage });
    auth.setJwtToken('t');
    expect(auth.getLoginUserId()).toBe(id);
  });

  // The record is shared with other settings, so the id is merged into it rather than written over
  // it.
  it('keeps the other members of the login preference when remembering the id', () => {
    const storage = memoryTextStorage();
    storage.setItem('LOGIN_PREFERENCE', '{"theme":"dark"}');
    const { auth } = makeAuth({ storage });
    auth.rememberLoginUserId('lib-3');
    expect(JSON.parse(storage.getItem('LOGIN_PREFERENCE') ?? '')).toEqual({
      theme: 'dark',
      libraryUserId: 'lib-3',
    });
    // A second service on the same storage has no memory of the first, so the id it returns must
    // come from the stored record.
    expect(makeAuth({ storage }).auth.getLoginUserId()).toBe('lib-3');
  });
});

describe('environments', () => {
  // The name and the addresses disagree at the start: the service reports Staging, yet its first
  // query goes to the build address `nlu.example`. Only an explicit switch, even to the name
  // already reported, moves the NLU and API addresses to those of the environment.
  it('starts as Staging with the build URLs and switches all three together', async () => {
    const { auth, calls } = makeAuth();
    auth.setJwtToken('t');
    expect(auth.getEnvironmentName()).toBe('Staging');
    await auth.client.nlu(NLU_ROUTES.query, { body: { sentence: 'hi' } });
    auth.setApiEnvironment('Staging');
    await auth.client.nlu(NLU_ROUTES.query, { body: { sentence: 'hi' } });
    await auth.client.api(API_ROUTES.organizations, { query: { orgType: 'public' } });
    expect(calls.map((call) => call.url)).toEqual([
      'https://nlu.example/rasanlu',
      'https://stage-nlu.example/rasanlu',
      'https://stage-api.example/api/v1/getOrganization?orgType=public',
    ]);
    // Switching changes addresses only; the session's token stays in place.
    expect(auth.getJwtToken()).toBe('t');
    expect(infos.at(-1)).toMatch(
      / \[AuthService\] env\.name: Staging, api: https:\/\/stage-api\.example\/api\/v1, nlu: https:\/\/stage-nlu\.example$/,
    );
  });

  it('writes the line again when switching to the current environment, and ignores unknown names', () => {
    const { auth } = makeAuth();
    auth.setApiEnvironment('Prod');
    auth.setApiEnvironment('Prod');
    auth.setApiEnvironment('Nowhere');
    // Two lines for two switches to Prod. The unknown name leaves the environment as it was.
    expect(infos.filter((line) => line.includes('env.name: Prod'))).toHaveLength(2);
    expect(auth.getEnvironmentName()).toBe('Prod');
    expect(auth.getEnvironments().map((env) => env.name)).toEqual(['Staging', 'Prod']);
  });
});

describe('the route client', () => {
  const item = { titleID: 7 };
  // Each row gives a call, the method and address it must produce, and whether the route needs a
  // session. Organizations, signup and sign-in are reached before a patron has a token, so they
  // must go out without one. The card row also shows the query being encoded: `sp 9` becomes
  // `sp%209`.
  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string, boolean]>([
    [
      'organizations',
      (c) => c.api(API_ROUTES.organizations, { query: { orgType: 'public' } }),
      'GET',
      'https://api.example/api/v1/getOrganization?orgType=public',
      false,
    ],
    [
      'signup',
      (c) =>
        c.api(API_ROUTES.signup, {
          body: { libId: '1', libPin: '2', profileName: 'A', ageGroup: 'Adult', email: 'a@b.cd' },
        }),
      'POST',
      'https://api.example/api/v1/tuvikSignup',
      false,
    ],
    [
      'sign-in',
      (c) => c.api(API_ROUTES.signIn, { body: { email: '1', password: '2' } }),
      'POST',
      'https://api.example/api/v1/updateUserDetails',
      false,
    ],
    ['profile', (c) => c.api(API_ROUTES.userProfile), 'GET', 'https://api.example/api/v1/userProfile', true],
    [
      'family cards',
      (c) => c.api(API_ROUTES.familyCards),
      'GET',
      'https://api.example/api/v1/familyCards',
      true,
    ],
    ['branches', (c) => c.api(API_ROUTES.branches), 'GET', 'https://api.example/api/v1/getLibraryID', true],
    [
      'a card removed by its id',
      (c) => c.api(API_ROUTES.deletePatron, { query: { patronID: 'sp 9' } }),
      'DELETE',
      'https://api.example/api/v1/patronProfile?patronID=sp%209',
      true,
    ],
    [
      'account deletion',
      (c) => c.api(API_ROUTES.deleteUser, { query: { userId: 'u1' } }),
      'GET',
      'https://api.example/api/v1/deleteUser?userId=u1',
      true,
    ],
    ['linking code', (c) => c.api(API_ROUTES.linkCode), 'GET', 'https://api.example/api/v1/magiccode', true],
    ['logout', (c) => c.api(API_ROUTES.logout), 'POST', 'https://api.example/api/v1/logout', true],
    [
      'a query',
      (c) => c.nlu(NLU_ROUTES.query, { body: { sentence: 'hi' } }),
      'POST',
      'https://nlu.example/rasanlu',
      true,
    ],
    [
      'an action',
      (c) => c.nlu(NLU_ROUTES.action, { body: { maction: 'renew', actionData: item } }),
      'POST',
      'https://nlu.example/action',
      true,
    ],
    [
      'item details',
      (c) => c.nlu(NLU_ROUTES.bookDetails, { body: item }),
      'POST',
      'https://nlu.example/action/bookDetails',
      true,
    ],
  ])(
    'sends %s to its address, with the token in the header when it needs a session',
    async (_name, call, method, url, session) => {
      const { auth, sent } = makeAuth();
      // The token is set for every row, public routes included, so a missing header there shows
      // that the client withheld it and not that there was none to send.
      auth.setJwtToken('a.b');
      await call(auth.client);
      // The fake fetch records an `authorization` member even when no header was set, so its
      // absence can be matched as undefined.
      expect(sent).toEqual([
        expect.objectContaining({ method, url, authorization: session ? 'Bearer a.b' : undefined }),
      ]);
    },
  );

  // The client must ask for the token at each request. Had it kept the first one, a patron signing
  // in later would send the previous token.
  it('takes the token of the moment', async () => {
    const { auth, sent } = makeAuth();
    auth.setJwtToken('a.b');
    auth.setJwtToken('c.d');
    await auth.client.api(API_ROUTES.feedback, { body: { comments: 'x' } });
    expect(sent.map((call) => call.authorization)).toEqual(['Bearer c.d']);
  });

  // The failure has status 401 without any request being made, so callers handle a missing session
  // and one refused by the server in the same way.
  it('sends no request of a session route without a session: it fails as a refused one', async () => {
    const { auth, sent } = makeAuth();
    const failure = await auth.client.api(API_ROUTES.userProfile).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 401 });
    expect(sent).toEqual([]);
  });
});

describe('first run and device', () => {
  it('marks the app set up with its name and version, whatever version wrote it', () => {
    const storage = memoryTextStorage();
    const { auth } = makeAuth({ storage });
    expect(auth.isAppSetupFirstTime()).toBe(true);
    auth.registerAppSetup();
    expect(storage.getItem('APP_NAME_VERSION')).toBe('Ostra Tuvik - 2.3.0');
    // An older version's mark still counts as set up, so an update does not bring the first-run
    // state back. Only a missing mark does, as after a logout.
    storage.setItem('APP_NAME_VERSION', 'Ostra Tuvik - 1.0.0');
    expect(auth.isAppSetupFirstTime()).toBe(false);
  });

  // The model is put together as platform, `v` plus the OS version, then the model name. A missing
  // id and a failing service both lead to the same fixed id, so that id does not identify a
  // device.
  it.each<[string, DeviceInfoPort, string, string]>([
    [
      'a phone',
      {
        getId: async () => 'abc',
        getInfo: async () => ({ platform: 'android', osVersion: '14', model: 'Pixel 8' }),
      },
      'abc',
      'android v14; Pixel 8',
    ],
    [
      'a device without an id',
      {
        getId: async () => undefined,
        getInfo: async () => ({ platform: 'web', osVersion: '10', model: 'Chrome' }),
      },
      '1234567890',
      'web v10; Chrome',
    ],
    [
      'a failing device service',
      { getId: () => Promise.reject(new Error('x')), getInfo: () => Promise.reject(new Error('x')) },
      '1234567890',
      'unknown v; unknown',
    ],
  ])('reports %s', async (_case, device, id, model) => {
    const { auth } = makeAuth({ device });
    // Both calls must resolve even when the device service rejects, so callers can use them in a
    // sign-in body without handling errors.
    await expect(auth.getDeviceId()).resolves.toBe(id);
    await expect(auth.getDeviceModel()).resolves.toBe(model);
  });
});

/*
 * Runs the interceptor inside an HttpClient whose fetch is scripted, so the tests judge the
 * request that leaves the client, the lines written to the console and the outcome the caller
 * gets. Most tests call the shared setup, send a single request and then read the recorded
 * requests, the captured lines or the hook mocks. The console capture starts empty for each test.
 * The last group uses the client without the interceptor and covers body parsing and the order and
 * release of filters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from '../AppUtils';
import { HttpClient, HttpFailure, type FetchFn } from './HttpClient';
import { HttpRequestInterceptor, SESSION_ENDED } from './HttpRequestInterceptor';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Gives every call the same status and body, and pushes the request into the caller's `sent` array
 * before replying, so the array can be read once the call has settled. An error status still
 * resolves, as with real fetch; only a network error rejects.
 */
function scriptedFetch(status: number, body: unknown, sent: Sent[] = []): FetchFn {
  return (url, init) => {
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    // A string goes out as it is, which lets a test send an empty or non-JSON reply; undefined
    // becomes an empty body, and `{ ok: true }` becomes `{"ok":true}`.
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    // A new Response for each call, because its body can be read only once.
    return Promise.resolve(new Response(text, { status }));
  };
}

/**
 * Unless a test overrides it, the `endSession` mock returns undefined. The interceptor treats that
 * as neither true nor false: it still goes to the login route but shows no session-ended toast.
 */
function setup(status = 200, body: unknown = { ok: true }) {
  const sent: Sent[] = [];
  const presentToast = vi.fn();
  const endSession = vi.fn();
  const navigate = vi.fn();
  const interceptor = new HttpRequestInterceptor({ presentToast, endSession });
  interceptor.setNavigator(navigate);
  const client = new HttpClient(scriptedFetch(status, body, sent));
  client.addFilter(interceptor);
  return { client, sent, presentToast, endSession, navigate };
}

/**
 * One entry per console.log call. The interceptor logs the request before it calls `next`, so
 * after a successful call index 0 is the request line and index 1 the response line.
 */
let infoLines: string[];

beforeEach(() => {
  infoLines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    infoLines.push(parts.map(String).join(' '));
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * The token sits only in the address, so on a 401 the interceptor finds it through the query and
 * not through an `Authorization` header.
 */
const NLU = 'https://nlu.example/rasanlu?token=eyJ.secret.sig';

describe('the session token', () => {
  // In the third row the hash is cut off first, the query splits into `a=1` and `token=t%2Bk`, the
  // token decodes to `t+k`, and `#top` is put back after `?a=1`. A token that is the sole
  // parameter takes the question mark with it. An empty token leaves the address untouched and
  // adds no header.
  it.each<[string, string, string | undefined]>([
    [NLU, 'https://nlu.example/rasanlu', 'Bearer eyJ.secret.sig'],
    [
      'https://api.example/api/v1/deleteUser?token=t0k&userId=21000000000001',
      'https://api.example/api/v1/deleteUser?userId=21000000000001',
      'Bearer t0k',
    ],
    ['/api/v1/x?a=1&token=t%2Bk#top', '/api/v1/x?a=1#top', 'Bearer t+k'],
    ['https://api.example/api/v1/organizations', 'https://api.example/api/v1/organizations', undefined],
    ['https://api.example/api/v1/x?token=', 'https://api.example/api/v1/x?token=', undefined],
  ])('%s is sent to %s with the Authorization %s', async (given, url, authorization) => {
    const { client, sent } = setup();
    await client.get(given);
    expect(sent[0]?.url).toBe(url);
    expect(sent[0]?.headers['Authorization']).toBe(authorization);
  });
});

describe('headers', () => {
  // Header names are compared without regard to case. A caller's content type keeps its own
  // spelling and value, while an accept header in any spelling is deleted before `Accept` is set.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'adds JSON content type and accept',
      {},
      { 'content-type': 'application/json', Accept: 'application/json' },
    ],
    [
      'keeps a content type the caller set',
      { 'Content-Type': 'text/plain' },
      { 'Content-Type': 'text/plain', Accept: 'application/json' },
    ],
    [
      'replaces an accept the caller set',
      { accept: 'text/html' },
      { 'content-type': 'application/json', Accept: 'application/json' },
    ],
  ])('%s', async (_case, given, expected) => {
    const { client, sent } = setup();
    // The address has no token, so no `Authorization` is added, and comparing the whole header
    // object would also reveal a leftover lower-case `accept`.
    await client.post('https://api.example/api/v1/feedback', { comments: 'x' }, given);
    expect(sent[0]?.headers).toEqual(expected);
  });
});

describe('log lines', () => {
  it('writes the query request with the token masked and the full body', async () => {
    const { client } = setup(200, { sessid: 's1', response: 'Here you go.' });
    await client.post(NLU, { sessid: '', sentence: 'Search a book Moonfield' });
    // The log shows the address as the caller wrote it, with the token masked in place, although
    // the request itself went out without that parameter.
    expect(infoLines[0]).toMatch(
      / Request\[POST\] Url: https:\/\/nlu\.example\/rasanlu\?token=\*{8}, data: \{"sessid":"","sentence":"Search a book Moonfield"\}$/,
    );
    expect(infoLines[1]).toMatch(
      / Response: 200 https:\/\/nlu\.example\/rasanlu\?token=\*{8} \{"sessid":"s1","response":"Here you go\."\}$/,
    );
    expect(infoLines.join('\n')).not.toContain('eyJ.secret.sig');
  });

  // The rows place the secret at the top level, inside a list and below two objects, since masking
  // has to reach any depth.
  it.each([
    ['signup libPin', 'https://api.example/api/v1/tuvikSignup', { email: '2100', libPin: '1234' }],
    [
      'patron save libpin',
      'https://api.example/api/v1/patronProfile?token=t0k',
      { patrons: [{ card: '2100', libpin: '1234' }] },
    ],
    ['nested password', 'https://api.example/api/v1/x', { a: { b: [{ password: '1234' }] } }],
  ])('masks the %s in the request line', async (_case, url, body) => {
    const { client } = setup();
    await client.post(url, body);
    // The quotes matter: a token masked in the address has none, so only a masked body field can
    // satisfy this.
    expect(infoLines[0]).toContain('"********"');
    expect(infoLines[0]).not.toContain('1234');
  });

  // `samlResponse` is not among the masked field names, so masking by field would write it out.
  // For this path the whole body is replaced, which is why the mask stands unquoted at the end of
  // the line. The reply is still masked field by field.
  it('never writes the sign-in body and masks the token of its reply', async () => {
    const { client } = setup(200, { data: { authentication: 'success', token: 'eyJ.secret.sig' } });
    await client.post('https://api.example/api/v1/updateUserDetails', {
      samlResponse: 'ASSERTION',
      deviceId: 'd',
    });
    expect(infoLines[0]).toMatch(
      / Request\[POST\] Url: https:\/\/api\.example\/api\/v1\/updateUserDetails, data: \*{8}$/,
    );
    expect(infoLines[1]).toContain('"token":"********"');
    expect(infoLines.join('\n')).not.toMatch(/ASSERTION|eyJ\.secret\.sig/);
  });

  it('writes null for a request without a body and upper-cases the method', async () => {
    const { client } = setup();
    await client.get('https://api.example/api/v1/getOrganization?orgType=public');
    expect(infoLines[0]).toMatch(/ Request\[GET\] Url: .*orgType=public, data: null$/);
  });
});

describe('failures', () => {
  // Only a body whose `success` is exactly false counts as a refused sign-in, which shows the
  // toast and stops there. Any other 401 ends the session and opens the login route, and a 500
  // triggers neither.
  it.each<[string, number, unknown, { toast: boolean; login: boolean; ended: boolean }]>([
    [
      'a refused sign-in (401, success false)',
      401,
      { success: false, errors: [{ message: 'bad' }] },
      { toast: true, login: false, ended: false },
    ],
    ['a 401 without a body', 401, undefined, { toast: false, login: true, ended: true }],
    ['a 401 whose success is true', 401, { success: true }, { toast: false, login: true, ended: true }],
    ['a 401 without success', 401, { message: 'expired' }, { toast: false, login: true, ended: true }],
    ['a 500', 500, { success: false }, { toast: false, login: false, ended: false }],
  ])('%s', async (_case, status, body, expected) => {
    const { client, presentToast, navigate, endSession } = setup(status, body);
    // Getting the fallback shows that the failure still reached the caller's own handler after the
    // interceptor had reacted.
    const result = await client.get(NLU).catch(AppUtils.handleHTTPError('probe', { fallback: true }));
    expect(result).toEqual({ fallback: true });
    // Comparing the full call lists also proves that no further toast or navigation took place.
    expect(presentToast.mock.calls).toEqual(expected.toast ? [['Login failed']] : []);
    expect(navigate.mock.calls).toEqual(expected.login ? [['/login']] : []);
    expect(endSession).toHaveBeenCalledTimes(expected.ended ? 1 : 0);
  });

  // With no token in header or address there is no session to name, so the hook is skipped, yet
  // the login route still opens.
  it('does not end the session for a 401 on a request without a token', async () => {
    const { client, navigate, endSession } = setup(401, {});
    await client.get('https://api.example/api/v1/getOrganization?orgType=public').catch(() => undefined);
    expect(navigate).toHaveBeenCalledWith('/login');
    expect(endSession).not.toHaveBeenCalled();
  });

  it.each([
    ['the session signed in now', true, ['/login'], [[SESSION_ENDED]]],
    ['a session that has ended since', false, [], []],
  ] satisfies [string, boolean, string[], string[][]][])(
    'a 401 on a request of %s: the refused token is handed over, login (and why) only for the current one',
    async (_case, current, navigations, toasts) => {
      const { client, navigate, endSession, presentToast } = setup(401, {});
      // True means the refused token belonged to the current session: toast, then login. False
      // makes the interceptor return early, so a late reply to an earlier session leaves the
      // present patron undisturbed.
      endSession.mockReturnValue(current);
      await client.get(NLU).catch(() => undefined);
      expect(endSession).toHaveBeenCalledWith('eyJ.secret.sig');
      expect(navigate.mock.calls).toEqual(navigations.map((route) => [route]));
      expect(presentToast.mock.calls).toEqual(toasts);
    },
  );

  it('passes the failure on unchanged, with status and parsed body', async () => {
    const { client } = setup(404, { message: 'nope' });
    const failure = await client.delete(NLU).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 404, body: { message: 'nope' } });
  });

  // No filter is added here, so the conversion to an HttpFailure is the client's own work.
  it('turns a network error into status 0', async () => {
    const client = new HttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await client.get('https://x/y').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 0 });
  });

  it('navigates with a navigation service at the root', async () => {
    const interceptor = new HttpRequestInterceptor({ presentToast: vi.fn() });
    const navigateRoot = vi.fn(() => Promise.resolve(true));
    // Given an object instead of a function, the interceptor must call `navigateRoot`. The
    // `endSession` hook is left out too, and its absence must not stop the navigation.
    interceptor.setNavigator({
      navigateRoot,
      navigateForward: vi.fn(),
      navigateBack: vi.fn(),
      back: vi.fn(),
      currentPath: () => '/home',
    });
    const client = new HttpClient(scriptedFetch(401, ''));
    client.addFilter(interceptor);
    await client.get(NLU).catch(() => undefined);
    expect(navigateRoot).toHaveBeenCalledWith('/login');
  });
});

describe('HttpClient', () => {
  it('resolves with the parsed body and sends the JSON text', async () => {
    const sent: Sent[] = [];
    const client = new HttpClient(scriptedFetch(200, { a: [1, { b: null }] }, sent));
    await expect(client.post('https://x/y', { q: 'hi' })).resolves.toEqual({ a: [1, { b: null }] });
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"q":"hi"}' });
  });

  // An empty body resolves as null instead of failing to parse, and text that is not JSON is
  // handed over unchanged.
  it.each([
    ['an empty reply', '', null],
    ['a non-JSON reply', 'plain text', 'plain text'],
  ])('resolves %s as %j', async (_case, text, value) => {
    const client = new HttpClient(scriptedFetch(200, text));
    await expect(client.get('https://x/y')).resolves.toEqual(value);
  });

  it('runs filters in the order added and releases them', async () => {
    const order: string[] = [];
    const client = new HttpClient(scriptedFetch(200, {}));
    // Records its name and passes the request on; without the call to `next` the chain would end
    // there.
    const filter = (name: string) => ({
      intercept: (
        request: Parameters<HttpRequestInterceptor['intercept']>[0],
        next: Parameters<HttpRequestInterceptor['intercept']>[1],
      ) => {
        order.push(name);
        return next(request);
      },
    });
    client.addFilter(filter('a'));
    const releaseB = client.addFilter(filter('b'));
    await client.get('https://x/1');
    // `addFilter` returns the function that removes that filter, so the second request adds just
    // `a` to the order.
    releaseB();
    await client.get('https://x/2');
    expect(order).toEqual(['a', 'b', 'a']);
  });
});

// Names of JavaScript's built-in object properties in every place a request carries patron
// input: values and keys of every route's body, query strings and headers. A refusal (4xx)
// is fine; a failure of the server (5xx) never is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, DEMO, SECOND } from './apiTestClient.js';
import { buildTestApp, type TestApp } from './helpers.js';

const BUILT_IN = [
  ...Object.getOwnPropertyNames(Object.prototype),
  ...Object.getOwnPropertyNames(Function.prototype),
  'prototype',
  'then',
  'toJSON',
];
const NAMES = [...new Set([...BUILT_IN, ...BUILT_IN.map((n) => n.toLowerCase())])];

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type Method = 'GET' | 'POST' | 'DELETE';

interface Route {
  method: Method;
  url: string;
  /** Query members besides the session token. */
  query?: Record<string, string>;
  body?: Record<string, Json>;
  /** Sent with the demo patron's token; otherwise without one. */
  signedIn?: boolean;
}

// A well-formed request of every route; each case below changes one place of one of them.
const ROUTES: Route[] = [
  { method: 'POST', url: '/model/parse', body: { text: 'books about cats' } },
  {
    method: 'POST',
    url: '/rasanlu',
    signedIn: true,
    body: {
      sessid: 's-1',
      sentence: 'books about cats',
      alternatives: ['books about bats'],
      locale: 'en-US',
    },
  },
  ...['hold', 'cancel', 'renew', 'hours'].map((maction): Route => ({
    method: 'POST',
    url: '/action',
    signedIn: true,
    body: {
      sessid: 's-1',
      maction,
      holdableLibrary: { libname: 'Central Library', libid: '1' },
      actionData: {
        titleID: 't-1',
        holdId: 'h-1',
        checkoutId: 'c-1',
        date: 'saturday',
        libname: 'Central Library',
      },
    },
  })),
  {
    method: 'POST',
    url: '/action/bookDetails',
    signedIn: true,
    body: { sessid: 's-1', titleID: 't-1', contentType: 'book' },
  },
  {
    method: 'POST',
    url: '/api/v1/updateUserDetails',
    body: {
      email: DEMO.card,
      password: '0000',
      orgId: 'ostra',
      consortiumID: 'ostra-consortium',
      deviceId: 'd',
      deviceName: 'Mobile',
    },
  },
  {
    method: 'POST',
    url: '/api/v1/updateUserDetails',
    body: { assertion: 'not-an-assertion', deviceName: 'Mobile' },
  },
  {
    method: 'POST',
    url: '/api/v1/tuvikSignup',
    body: {
      libId: SECOND.card,
      libPin: '0000',
      consortiumID: 'ostra-consortium',
      profileName: 'Robin',
      ageGroup: 'Adult',
      email: 'robin@example.org',
    },
  },
  { method: 'GET', url: '/api/v1/getOrganization', query: { orgType: 'consortium' } },
  { method: 'GET', url: '/api/v1/userProfile', signedIn: true },
  { method: 'GET', url: '/api/v1/familyCards', signedIn: true },
  { method: 'GET', url: '/api/v1/getLibraryID', signedIn: true },
  {
    method: 'POST',
    url: '/api/v1/patronProfile',
    signedIn: true,
    body: {
      ageGroup: 'Child',
      libid: SECOND.card,
      libpin: '0000',
      profilename: 'Sam',
      email: '',
      libraryID: '1',
      active: true,
    },
  },
  {
    method: 'POST',
    url: '/api/v1/updatePatronProfile',
    signedIn: true,
    body: {
      ageGroup: 'Adult',
      libid: DEMO.card,
      profilename: 'Alex',
      email: 'alex@example.org',
      patronID: 'p-1',
      uid: DEMO.card,
    },
  },
  { method: 'DELETE', url: '/api/v1/patronProfile', signedIn: true, query: { patronID: 'p-unknown' } },
  { method: 'GET', url: '/api/v1/magiccode', signedIn: true },
  // these two end the session they are sent with, so they go with a token that is not one
  { method: 'POST', url: '/api/v1/logout', query: { token: 'not-a-token' } },
  { method: 'DELETE', url: '/api/v1/deleteUser', query: { token: 'not-a-token', userId: 'u-1' } },
  {
    method: 'POST',
    url: '/api/v1/feedback',
    signedIn: true,
    body: { comments: 'Fine', rating: '5', imageIssueURLs: ['https://example.org/a.png'] },
  },
  { method: 'GET', url: '/api/v1/savedTitles', signedIn: true },
  { method: 'POST', url: '/api/v1/savedTitles', signedIn: true, body: { titleID: '1' } },
  { method: 'DELETE', url: '/api/v1/savedTitles', signedIn: true, query: { titleID: '1' } },
  { method: 'GET', url: '/api/v1/readingHistory', signedIn: true, query: { from: '2026-01-01' } },
  { method: 'POST', url: '/api/v1/readingHistory', signedIn: true, body: { keep: false, erase: true } },
  { method: 'DELETE', url: '/api/v1/readingHistory', signedIn: true },
  { method: 'POST', url: '/sso/login', body: { card: DEMO.card, pin: '0000' } },
  { method: 'GET', url: '/sso/start' },
  { method: 'GET', url: '/books/v1/volumes', query: { q: 'isbn:9780306406157', fields: 'items' } },
  { method: 'GET', url: '/healthz' },
  { method: 'GET', url: '/readyz' },
];

interface Case {
  route: Route;
  query: Record<string, string>;
  body?: Json;
  headers: Record<string, string>;
  /** A body sent as written, for keys JSON.stringify would not write as members. */
  raw?: string;
}

/** The body with the value at one path replaced, for every path down to the leaves. */
function replacements(value: Json, put: Json): Json[] {
  if (Array.isArray(value))
    return [
      put,
      ...value.flatMap((item, i) =>
        replacements(item, put).map((v) => value.map((x, j) => (j === i ? v : x))),
      ),
    ];
  if (value !== null && typeof value === 'object') {
    const inside = Object.entries(value).flatMap(([key, item]) =>
      replacements(item, put).map((v) => ({ ...value, [key]: v })),
    );
    return [put, ...inside];
  }
  return [put];
}

/** The body with one more member named `name` in each of its objects. */
function additions(value: Json, name: string): Json[] {
  if (Array.isArray(value))
    return value.flatMap((item, i) =>
      additions(item, name).map((v) => value.map((x, j) => (j === i ? v : x))),
    );
  if (value !== null && typeof value === 'object') {
    const here = Object.fromEntries([...Object.entries(value), [name, name]]) as Json;
    const inside = Object.entries(value).flatMap(([key, item]) =>
      additions(item, name).map((v) => ({ ...value, [key]: v })),
    );
    return [here, ...inside];
  }
  return [];
}

function casesOf(route: Route, name: string): Case[] {
  const query = route.query ?? {};
  const cases: Case[] = [];
  const base = { route, query, body: route.body, headers: {} };
  for (const key of Object.keys(query)) cases.push({ ...base, query: { ...query, [key]: name } });
  cases.push({ ...base, query: { ...query, [name]: name } });
  if (route.body) {
    for (const body of replacements(route.body, name).slice(1)) cases.push({ ...base, body });
    for (const body of additions(route.body, name)) cases.push({ ...base, body });
    // a member whose value is an object named like the prototype chain's own members
    cases.push({
      ...base,
      raw: JSON.stringify(route.body).replace(/^\{/, `{"${name}":{"${name}":{"x":1}},`),
    });
  }
  const headerCases: Record<string, string>[] = [
    { authorization: `Bearer ${name}` },
    { authorization: name },
    { 'x-forwarded-for': name },
    { 'accept-language': name },
    { cookie: `${name}=${name}` },
    { [name.toLowerCase()]: name },
  ];
  for (const headers of headerCases) cases.push({ ...base, headers });
  return cases;
}

let t: TestApp;
let token: string;
let sent = 0;

async function send(c: Case, withToken: string | null): Promise<number> {
  const query = new URLSearchParams({ ...(withToken ? { token: withToken } : {}), ...c.query }).toString();
  const hasBody = c.raw !== undefined || c.body !== undefined;
  sent += 1;
  const res = await t.app.inject({
    method: c.route.method,
    url: `${c.route.url}${query ? `?${query}` : ''}`,
    // each request from its own address, so the open budgets refuse none of them
    remoteAddress: `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`,
    headers: { ...(hasBody ? { 'content-type': 'application/json' } : {}), ...c.headers },
    ...(c.raw !== undefined
      ? { payload: c.raw }
      : c.body !== undefined
        ? { payload: JSON.stringify(c.body) }
        : {}),
  });
  return res.statusCode;
}

beforeAll(async () => {
  // the demo library, which answers every circulation call the conversation makes
  t = await buildTestApp({ SIGNIN_RATE_LIMIT: '100000', PIN_HASH_THREADS: '4' });
  token = await apiClient(t).signIn();
});
afterAll(async () => {
  await t.close();
});

describe('built-in property names anywhere in a request', () => {
  it.each(
    ROUTES.map(
      (r) =>
        [
          `${r.method} ${r.url}${r.body && 'maction' in r.body ? ` ${String(r.body.maction)}` : ''}`,
          r,
        ] as const,
    ),
  )(
    '%s never fails the server',
    async (_label, route) => {
      const failures: string[] = [];
      // the cases of one name at once, so the PIN checks of the sign-in routes overlap
      for (const name of NAMES) {
        const cases = casesOf(route, name).map((c) => ({ c, sentToken: route.signedIn ? token : null }));
        if (route.signedIn)
          cases.push({
            c: { route, query: route.query ?? {}, body: route.body, headers: {} },
            sentToken: name,
          });
        const sent = await Promise.all(
          cases.map(async ({ c, sentToken }) => ({ c, sentToken, status: await send(c, sentToken) })),
        );
        sent.forEach(({ c, sentToken, status }) => {
          const shown = {
            token: sentToken === token ? 'valid' : sentToken,
            query: c.query,
            body: c.raw ?? c.body,
            headers: c.headers,
          };
          if (status >= 500) failures.push(`${status} ${JSON.stringify(shown)}`);
        });
      }
      expect(failures).toEqual([]);
    },
    60_000,
  );
});

/*
 * Checks the headers and bodies the server sends for a built web app, its JSON routes and its
 * sign-on page. Before the tests run, a temporary directory is laid out like a finished build and
 * one server is started on it with a fake library; nearly all tests send their requests to that
 * server through `inject`, without opening a port. They look at which compressed copy is chosen,
 * how long a browser may keep a reply, and which security headers it carries. The test for HSTS
 * needs another public address, so it builds and closes a server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROUTES, NLU_ROUTES } from '@tuvik/contract';
import { fakeLibrary } from './apiLibraryFake.js';
import { buildTestApp, type TestApp } from './helpers.js';

// A built app as the build leaves it: a hashed script with its compressed copies.
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let dist: string;
let t: TestApp;
// The directory is filled before the server is built, so whatever the server looks up while
// starting is already there.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tuvik-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-AbC123.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(SCRIPT));
  t = await buildTestApp({ APP_DIST: dist }, { library: fakeLibrary() });
});
afterAll(async () => {
  // The server is closed first, so it is not still serving from the directory when that is
  // deleted.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `t` is read when a request is made, not when this function is defined, so it may stand before
 * the app exists.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed asset to a client accepting %s as %s, kept for a year', async (accept, encoding) => {
    const res = await get('/assets/index-AbC123.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds are 365 days. Keeping it that long works because the file name carries a
    // hash: a changed script gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The compressed replies are measured in raw bytes. The script is 4016 characters long, so
    // they must stay below 1004 bytes, which 4000 equal letters easily do; an uncompressed body
    // under a compressed label would fail.
    if (encoding === undefined) expect(res.body).toBe(SCRIPT);
    else expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  // No file is called `/chat`; it gets the same page as `/`. With `no-cache` a browser may store
  // the page but must ask before using it again, so it learns the script names of a new build.
  it.each(['/', '/chat'])('answers %s with index.html, asked again every time', async (url) => {
    const res = await get(url, { accept: 'text/html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<script type="module"');
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('what browsers may keep', () => {
  it.each([
    ['GET', '/api/v1/getOrganization?orgType=public'],
    ['GET', '/api/v1/userProfile?token=nope'],
    ['POST', '/api/v1/updateUserDetails'],
    ['GET', '/api/v1/no-such-route'],
    ['POST', '/rasanlu?token=nope'],
    ['POST', '/action?token=nope'],
    ['POST', '/action/bookDetails?token=nope'],
    ['POST', '/model/parse'],
    ['GET', '/sso/start'],
    ['POST', '/sso/result'],
  ])('%s %s, answered or refused, is never stored', async (method, url) => {
    // The status is left unchecked on purpose: the list mixes replies that succeed with refusals,
    // and the header has to be there on both.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept: 'application/json' },
      ...(method === 'POST' ? { payload: { text: 'hello' } } : {}),
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
  ])('the app file %s keeps its own caching', async (url, expected) => {
    const res = await get(url, { accept: 'text/html' });
    expect(res.headers['cache-control']).toBe(expected);
  });
});

describe('every route of the wire', () => {
  // Both shared route tables are flattened to name, method and path, so a route added to either is
  // tested without a change here. A parameter is replaced by its own name to make a plain path:
  // `/x/:id` becomes `/x/id`.
  const routes = [
    ...Object.entries(API_ROUTES).map(([name, r]) => [name, r.method, `/api/v1${r.url}`] as const),
    ...Object.entries(NLU_ROUTES).map(([name, r]) => [name, r.method, r.url] as const),
  ].map(([name, method, url]) => [name, method, url.replace(/:(\w+)/g, '$1')] as const);

  it.each(routes)('%s (%s %s), refused without a session, is never stored', async (_name, method, url) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { accept: 'application/json' },
      ...(method === 'GET' ? {} : { payload: {} }),
    });
    // A refusal of any kind will do, but not a server error.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('security headers', () => {
  it.each(['/', '/chat', '/assets/index-AbC123.js'])('the app file %s carries them', async (url) => {
    const res = await get(url, { accept: 'text/html' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` cannot cross a semicolon, so the search stays within the script directive. An inline
    // allowance in another directive would not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each<[string, string, string]>([
    ['GET', '/api/v1/getOrganization?orgType=public', ''],
    ['GET', '/api/v1/no-such-route', ''],
    ['GET', '/healthz', ''],
    ['GET', '/readyz', ''],
    ['POST', '/model/parse', '{"text":"when do you open"}'],
    ['POST', '/rasanlu?token=nope', '{"sentence":"hello"}'],
  ])('a JSON reply to %s %s carries nosniff and not the page headers', async (method, url, body) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { payload: body } : {}),
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // These headers govern a page shown in a browser. The filter below keeps the names that are
    // present, so a failure lists exactly which ones slipped into the JSON reply.
    const page = [
      'content-security-policy',
      'cross-origin-opener-policy',
      'referrer-policy',
      'x-frame-options',
    ];
    expect(page.filter((h) => h in res.headers)).toEqual([]);
  });

  it('HSTS is sent on JSON replies too where the public address is https', async () => {
    const https = await buildTestApp({ PUBLIC_URL: 'https://tuvik.example' }, { library: fakeLibrary() });
    // The `finally` closes this extra server even when the expectation fails; `afterAll` knows
    // just the shared one.
    try {
      const res = await https.app.inject({ url: '/healthz' });
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    } finally {
      await https.close();
    }
  });

  it('the sign-on page allows its own inline script and style only, by hash', async () => {
    const res = await get('/sso/start');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    // This looks at the whole policy, unlike the check for the app's pages, so neither scripts nor
    // styles may fall back to a general inline allowance.
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
  });
});

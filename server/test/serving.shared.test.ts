// What a deployment of several instances relies on from each one: a readiness check on the
// database, and the client's address taken from the balancer only when it is trusted.
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t.close());

describe('readiness', () => {
  it('answers ready while the database answers', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ url: '/readyz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ready' });
  });

  it('answers 503 while writes to the data directory fail, and ready again once they succeed', async () => {
    t = await buildTestApp();
    const check = join(t.config.dataDir, 'write-check');
    rmSync(check, { force: true });
    // every write to /dev/full fails as on a full disk
    symlinkSync('/dev/full', check);
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503);
    rmSync(check);
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('client address behind a load balancer', () => {
  // wrong PINs for different cards: only the per-address count can stop them
  const burst = async (forwardedFor: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/updateUserDetails',
        headers: { 'x-forwarded-for': forwardedFor(i) },
        payload: { email: `290000000000${String(i).padStart(2, '0')}`, password: '0000' },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it.each([
    // an address has ten times the allowance of one card there
    ['ignores X-Forwarded-For unless the proxy is trusted', {}, [...Array(10).fill(401), 429, 429]],
    [
      'counts each forwarded client apart behind a trusted proxy',
      { TRUST_PROXY: '127.0.0.1' },
      Array(12).fill(401),
    ],
  ])('%s', async (_label, env, expected) => {
    t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1', ...env });
    expect(await burst((i) => `203.0.113.${i + 1}`)).toEqual(expected);
  });
});

/*
 * Builds whole apps from a configuration and sends them requests in process, to see which routes
 * each set of options serves and what survives a restart. Every app gets its own temporary data
 * directory, and both are recorded in shared lists that are emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

let dirs: string[] = [];
let apps: BuiltApp[] = [];
// Apps are closed before their directories go, because they may still have files open there. The
// lists are then reset so that the next test does not close the same apps again.
afterEach(async () => {
  for (const built of apps) await built.app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  apps = [];
  dirs = [];
});

/**
 * With `withDist` a one-line page stands in for the built app; its title is what the tests look
 * for.
 */
async function start(argv: string[], withDist: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-compose-'));
  dirs.push(dataDir);
  const dist = join(dataDir, 'dist');
  if (withDist) {
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ostra Tuvik</title>');
  }
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: dist }, argv);
  const built = await buildApp(config);
  apps.push(built);
  return built.app;
}

describe('composition', () => {
  it('serves the app for screen routes and JSON for unknown API paths', async () => {
    const app = await start([], true);
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const screen = await app.inject({ url: '/user-profile', headers: { accept: 'text/html' } });
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<title>Ostra Tuvik</title>');
    const api = await app.inject({ url: '/api/v1/nothing', headers: { accept: 'application/json' } });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ success: false });
  });

  // The half that is switched off must answer 404 even though the page for screen routes exists.
  it.each([
    [['--only', 'api'], 200, 404],
    [['--only', 'nlu'], 404, 200],
  ])('with %j serves the API (%i) or the language server (%i)', async (argv, apiStatus, nluStatus) => {
    const app = await start(argv, true);
    expect((await app.inject({ url: '/api/v1/getOrganization?orgType=public' })).statusCode).toBe(apiStatus);
    const parse = await app.inject({ method: 'POST', url: '/model/parse', payload: { text: 'hello' } });
    expect(parse.statusCode).toBe(nluStatus);
  });
});

describe('demo account seed', () => {
  it('runs once per database, so a deleted demo account stays deleted after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-seed-'));
    dirs.push(dataDir);
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none') }, []);
    // Takes the app as an argument because the same sign-in is made before and after the restart.
    const signIn = (built: BuiltApp) =>
      built.app.inject({
        method: 'POST',
        url: '/api/v1/updateUserDetails',
        payload: { email: config.demoCard, password: config.demoPin, deviceId: 'd', deviceName: 'Mobile' },
      });

    // Not put into `apps`: the test closes it itself, before a second app opens the same data
    // directory.
    const first = await buildApp(config);
    const token = ((await signIn(first)).json() as { data: { token: string } }).data.token;
    const deleted = await first.app.inject({
      url: `/api/v1/deleteUser?token=${token}&userId=${config.demoCard}`,
    });
    expect(deleted.json()).toMatchObject({ message: 'success' });
    await first.app.close();

    const second = await buildApp(config);
    apps.push(second);
    const res = await signIn(second);
    // Had the seed run again, the account would be back and this sign-in would succeed.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
  });
});

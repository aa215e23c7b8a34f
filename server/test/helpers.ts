// Test helpers: a fresh back end per test file, on its own temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { expect } from 'vitest';

export interface TestApp extends BuiltApp {
  config: ServerConfig;
  /** A connection of its own to the server's SQLite file, for checks the API does not show. */
  db: Db;
  close(): Promise<void>;
}

export async function buildTestApp(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-test-'));
  const config = loadConfig({ APP_DIST: join(dataDir, 'no-app'), ...env, DATA_DIR: dataDir }, []);
  const built = await buildApp(config, options);
  await built.app.ready();
  // the intent model and the catalogue index: tests talk to a ready server
  await built.context.warmUp?.settled();
  const db = openDatabase(dataDir);
  return {
    ...built,
    config,
    db,
    async close() {
      db.close();
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session token for the seeded demo card, as a sign-in would issue it. */
export async function demoSession(t: TestApp): Promise<{ token: string; patronId: string }> {
  const patron = await t.context.library.findPatronByCard(t.config.demoCard);
  if (!patron) throw new Error('the demo card is not seeded');
  const token = await t.context.tokens.issue({
    userId: 'demo',
    patronId: patron.patronId,
    cardNumber: patron.cardNumber,
  });
  return { token, patronId: patron.patronId };
}

/** One turn through /rasanlu in the given session; any answer but 200 fails the test. */
export async function askAs<R>(t: TestApp, token: string, sentence: string, sessid = ''): Promise<R> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/rasanlu?token=${token}`,
    payload: { sessid, sentence },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as R;
}

/** Turns sent one after another, each with the session id the previous reply gave. */
export async function converseAs<R extends { sessid: string }>(
  t: TestApp,
  token: string,
  sentences: readonly string[],
): Promise<R[]> {
  const replies: R[] = [];
  let sessid = '';
  for (const sentence of sentences) {
    const r = await askAs<R>(t, token, sentence, sessid);
    sessid = r.sessid;
    replies.push(r);
  }
  return replies;
}

/**
 * The token with its signature's first character changed. (Changing the last characters is
 * no forgery one time in a thousand: base64 ignores the last character's spare bits.)
 */
export function forgedToken(token: string): string {
  const at = token.lastIndexOf('.') + 1;
  return `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
}

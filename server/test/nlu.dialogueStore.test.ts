import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createDialogueStore, SESSION_TTL_MS, SESSIONS_PER_PATRON } from '../src/nlu/dialogueStore.js';
import { buildNluApp, type NluTestApp } from './nluFixtures.js';

function storeAt(clock: { now: number }) {
  return createDialogueStore(openDatabase(':memory:'), () => clock.now);
}

describe('dialogue store', () => {
  it('gives a fresh id to an empty session id and keeps a known one', async () => {
    const store = storeAt({ now: 1_000 });
    const opened = await store.open('', 'p-1');
    expect(opened.sessid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await store.open('app-chosen-id', 'p-1')).sessid).toBe('app-chosen-id');
  });

  it('returns the saved state to the same patron until it expires', async () => {
    const clock = { now: 1_000 };
    const store = storeAt(clock);
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    clock.now += SESSION_TTL_MS - 1;
    expect((await store.open('s1', 'p-1')).state).toEqual({ pending: { kind: 'confirm_renew_all' } });
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    clock.now += SESSION_TTL_MS + 1;
    expect((await store.open('s1', 'p-1')).state).toEqual({});
  });

  it("never hands one patron's state to another", async () => {
    const store = storeAt({ now: 1_000 });
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    const other = await store.open('s1', 'p-2');
    expect(other.sessid).not.toBe('s1');
    expect(other.state).toEqual({});
    expect((await store.open('s1', 'p-1')).state).toEqual({ pending: { kind: 'confirm_renew_all' } });
  });

  it('forgets a cleared session', async () => {
    const store = storeAt({ now: 1_000 });
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    await store.clear('s1');
    expect((await store.open('s1', 'p-1')).state).toEqual({});
  });
});

describe('dialogue growth', () => {
  it('keeps the most recent sessions of a patron only', async () => {
    const clock = { now: 1_000 };
    const db = openDatabase(':memory:');
    const store = createDialogueStore(db, () => clock.now);
    for (let i = 0; i < SESSIONS_PER_PATRON + 5; i++) {
      clock.now += 1000;
      await store.save(`s${i}`, 'p-1', { pending: { kind: 'confirm_renew_all' } });
    }
    await store.save('other', 'p-2', { pending: { kind: 'confirm_renew_all' } });
    const rows = db.prepare("SELECT sessid FROM nlu_dialogue WHERE patron_id = 'p-1'").all();
    expect(rows).toHaveLength(SESSIONS_PER_PATRON);
    expect((await store.open(`s${SESSIONS_PER_PATRON + 4}`, 'p-1')).state).not.toEqual({});
    expect((await store.open('s0', 'p-1')).state).toEqual({});
    expect((await store.open('other', 'p-2')).state).not.toEqual({});
  });

  it('purges expired sessions and gives their pages back to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvik-dialogue-'));
    try {
      const clock = { now: 1_000 };
      const db = openDatabase(dir);
      const store = createDialogueStore(db, () => clock.now);
      const big = { lastReply: { response: ['x'.repeat(2000)] } };
      for (let i = 0; i < 2000; i++) await store.save(`s${i}`, `p-${i}`, big);
      const pages = () => Number(db.pragma('page_count', { simple: true }));
      const full = pages();
      clock.now += SESSION_TTL_MS + 1;
      await store.purgeExpired();
      expect(db.prepare('SELECT COUNT(*) AS n FROM nlu_dialogue').get()).toEqual({ n: 0 });
      expect(pages()).toBeLessThan(full / 2);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('dialogue rows of the conversation route', () => {
  let t: NluTestApp;
  beforeAll(async () => {
    t = await buildNluApp();
  });
  afterAll(async () => t.close());

  const rows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM nlu_dialogue').get() as { n: number }).n;
  const ask = async (sentence: string, sessid?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${t.token}`,
      payload: { sentence, ...(sessid === undefined ? {} : { sessid }) },
    });
    return res.json() as { sessid: string };
  };

  it.each([['hello'], ['Do I have any overdue fines?'], ['What can I ask you?']])(
    'stores nothing for the one-shot question %j',
    async (sentence) => {
      const before = rows();
      expect((await ask(sentence)).sessid).not.toBe('');
      await ask(sentence, '');
      expect(rows()).toBe(before);
    },
  );

  it('stores a session that holds a list, and one the app continues', async () => {
    const before = rows();
    const listed = await ask('What books I have on hold');
    expect(rows()).toBe(before + 1);
    await ask('hello', listed.sessid);
    const fresh = await ask('hello');
    await ask('Do I have any overdue fines?', fresh.sessid);
    expect(rows()).toBe(before + 2);
  });
});

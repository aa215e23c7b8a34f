/*
 * Checks how conversation state is kept between turns: who may read it, how long it lives, how
 * many sessions a patron may hold, and that a pending question can be used up once. The store
 * tests are built in a loop over a table of databases, so the same rules run against each one
 * available. Time comes from a plain object that the store reads through a closure, and a test
 * moves it forward by changing a number. The last group goes through the HTTP route instead and
 * counts table rows, to show which turns leave a session behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import {
  createDialogueStore,
  dialogueStore,
  SESSION_TTL_MS,
  SESSIONS_PER_PATRON,
  type DialogueStore,
} from '../src/nlu/dialogue/dialogueStore.js';
import { postgresPort, rows, run, sqlitePort, type SqlPort } from '../src/db/work.js';
import { freshPgDatabase } from './libraryBackends.js';
import { buildNluApp, type NluTestApp } from './nluFixtures.js';
import { postgresBinaries } from './pgCluster.js';

// The same store on both databases: SQLite in memory, and PostgreSQL where it is installed.
const PORTS: [string, boolean, () => Promise<SqlPort>][] = [
  [
    'SQLite',
    true,
    async () => {
      // A new in-memory database for each call, so no sessions pass from one test to another. The
      // store returned by the next call is dropped: storeAt builds its own over the port, with the
      // test's clock.
      const db = openDatabase(':memory:');
      createDialogueStore(db);
      return sqlitePort(db);
    },
  ],
  ['PostgreSQL', postgresBinaries() !== null, async () => postgresPort(await freshPgDatabase())],
];

for (const [name, available, openPort] of PORTS) {
  // The clock object is read at the time of each store call, not copied, so a test can raise
  // clock.now after the store was built.
  const storeAt = async (clock: { now: number }): Promise<DialogueStore> =>
    dialogueStore(await openPort(), () => clock.now);

  // The group is still listed, as skipped, when the database is not installed.
  describe.skipIf(!available)(`dialogue store on ${name}`, () => {
    it('gives a fresh id to an empty session id and keeps a known one', async () => {
      const store = await storeAt({ now: 1_000 });
      const opened = await store.open('', 'p-1');
      // The generated id is 36 characters of hex digits and hyphens, the form of a UUID.
      expect(opened.sessid).toMatch(/^[0-9a-f-]{36}$/);
      // Nothing was saved under this id before, and it is kept all the same: an app may choose its
      // own id.
      expect((await store.open('app-chosen-id', 'p-1')).sessid).toBe('app-chosen-id');
    });

    it('returns the saved state to the same patron until it expires', async () => {
      const clock = { now: 1_000 };
      const store = await storeAt(clock);
      await store.save('s1', 'p-1', { pending: { kind: 'ask_which', action: 'renew' } });
      // One millisecond before the end of its life the state must still be there.
      clock.now += SESSION_TTL_MS - 1;
      expect((await store.open('s1', 'p-1')).state).toEqual({
        pending: { kind: 'ask_which', action: 'renew' },
      });
      // Saving again starts a new lifetime from the current time, so the step below is measured
      // from here and not from the first save.
      await store.save('s1', 'p-1', { pending: { kind: 'ask_which', action: 'renew' } });
      clock.now += SESSION_TTL_MS + 1;
      expect((await store.open('s1', 'p-1')).state).toEqual({});
    });

    it("never hands one patron's state to another", async () => {
      const store = await storeAt({ now: 1_000 });
      await store.save('s1', 'p-1', { pending: { kind: 'ask_which', action: 'renew' } });
      // The id exists but belongs to p-1, so p-2 gets a different id and an empty state. The last
      // check shows that this attempt neither removed nor took over the first patron's row.
      const other = await store.open('s1', 'p-2');
      expect(other.sessid).not.toBe('s1');
      expect(other.state).toEqual({});
      expect((await store.open('s1', 'p-1')).state).toEqual({
        pending: { kind: 'ask_which', action: 'renew' },
      });
    });

    it('forgets a cleared session', async () => {
      const store = await storeAt({ now: 1_000 });
      await store.save('s1', 'p-1', { pending: { kind: 'ask_which', action: 'renew' } });
      await store.clear('s1');
      expect((await store.open('s1', 'p-1')).state).toEqual({});
    });

    it('hands a pending question to one claim only, of the patron who was asked, while it lives', async () => {
      const clock = { now: 1_000 };
      const store = await storeAt(clock);
      // The literals need "as const": widened to plain strings they would not fit the union types
      // of the state.
      const asked = {
        pending: {
          kind: 'confirm' as const,
          key: 'question-7f3a',
          change: { act: 'renew' as const, card: 'p-1', checkoutId: 'c1', title: 'Old maps', format: 'book' },
        },
        topic: { do: 'account' as const, question: 'list_checkouts' as const },
      };
      // What a successful claim leaves in the row: the topic goes on, the pending question is
      // gone.
      const rest = { topic: asked.topic };
      await store.save('s1', 'p-1', asked);
      // The two refusals come first on purpose. A wrong patron or a wrong key must not use up the
      // question, which the successful claim below then proves.
      expect(await store.claim('s1', 'p-2', 'question-7f3a', rest)).toBe(false);
      expect(await store.claim('s1', 'p-1', 'question-other', rest)).toBe(false);
      // Both claims start before either is awaited, as when a yes is sent twice. Reading the state
      // and then writing it in separate steps could let both win.
      const twice = await Promise.all([
        store.claim('s1', 'p-1', 'question-7f3a', rest),
        store.claim('s1', 'p-1', 'question-7f3a', rest),
      ]);
      // Which of the two wins is not fixed, so the results are sorted; as text, false comes before
      // true.
      expect(twice.sort()).toEqual([false, true]);
      expect((await store.open('s1', 'p-1')).state).toEqual(rest);
      await store.save('s2', 'p-1', asked);
      // The second session is saved with the same question and then left past its lifetime. Patron
      // and key are right, so age alone makes this claim fail.
      clock.now += SESSION_TTL_MS + 1;
      expect(await store.claim('s2', 'p-1', 'question-7f3a', rest)).toBe(false);
    });

    it('keeps the most recent sessions of a patron only', async () => {
      const clock = { now: 1_000 };
      const store = await storeAt(clock);
      for (let i = 0; i < SESSIONS_PER_PATRON + 5; i++) {
        // The steps of one second give the sessions a clear order of age. The whole loop has to
        // stay within the session lifetime, or expiry would remove sessions that the cap should
        // decide on.
        clock.now += 1000;
        await store.save(`s${i}`, 'p-1', { pending: { kind: 'ask_which', action: 'renew' } });
      }
      await store.save('other', 'p-2', { pending: { kind: 'ask_which', action: 'renew' } });
      const kept = [];
      for (let i = 0; i < SESSIONS_PER_PATRON + 5; i++) {
        // Opening a trimmed id does not fail but gives an empty state, so a missing pending
        // question marks a session that was dropped.
        if ((await store.open(`s${i}`, 'p-1')).state.pending) kept.push(i);
      }
      // Five more than the cap were saved, so the oldest five, 0 to 4, are gone and the numbers
      // from 5 on remain.
      expect(kept).toEqual(Array.from({ length: SESSIONS_PER_PATRON }, (_, i) => i + 5));
      expect((await store.open('other', 'p-2')).state).not.toEqual({});
    });

    it('trims on the scheduled purge the sessions a patron holds beyond the cap', async () => {
      // rows as sessions opened at once leave them, each counted before the other was seen
      const port = await openPort();
      const clock = { now: 1_000 };
      // A higher index expires earlier, so many-0 is the most recent. No row is past its time,
      // which leaves the cap as the sole reason for a deletion.
      const live = (i: number) => clock.now + SESSION_TTL_MS - i;
      const over = Array.from({ length: SESSIONS_PER_PATRON + 3 }, (_, i) => ({
        sessid: `many-${i}`,
        patron_id: 'p-1',
        state: '{}',
        expires_at: live(i),
      }));
      const few = [0, 1].map((i) => ({
        sessid: `few-${i}`,
        patron_id: 'p-2',
        state: '{}',
        expires_at: live(i),
      }));
      // Written straight to the table, because saving through the store applies the cap and could
      // not leave three rows too many.
      await port.write(run(port.q.insertInto('nlu_dialogue').values([...over, ...few])));
      await dialogueStore(port, () => clock.now).purgeExpired();
      const left = await port.read(
        rows(port.q.selectFrom('nlu_dialogue').select('sessid').orderBy('expires_at', 'desc')),
      );
      // The three rows of p-1 that expire first must go, while p-2, below the cap, keeps both. Ids
      // are sorted on both sides because rows of the two patrons share expiry times.
      expect(left.map((r) => r.sessid).sort()).toEqual(
        [...over.slice(0, SESSIONS_PER_PATRON), ...few].map((r) => r.sessid).sort(),
      );
    });
  });
}

describe('dialogue growth', () => {
  it('purges expired sessions and gives their pages back to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvik-dialogue-'));
    try {
      const clock = { now: 1_000 };
      // A database on disk, since the test is about the size of the file.
      const db = openDatabase(dir);
      const store = createDialogueStore(db, () => clock.now);
      const big = { lastReply: { response: ['x'.repeat(2000)] } };
      // Each session has its own patron, so the cap removes none of them. With 2000 characters in
      // each of 2000 rows, the table holds about four million characters.
      for (let i = 0; i < 2000; i++) await store.save(`s${i}`, `p-${i}`, big);
      const pages = () => Number(db.pragma('page_count', { simple: true }));
      const full = pages();
      clock.now += SESSION_TTL_MS + 1;
      await store.purgeExpired();
      expect(db.prepare('SELECT COUNT(*) AS n FROM nlu_dialogue').get()).toEqual({ n: 0 });
      // In SQLite, deleted rows leave free pages inside the file, and the page count drops only
      // when those are given back. Deleting alone would pass the check on the row count and fail
      // this one.
      expect(pages()).toBeLessThan(full / 2);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('dialogue rows of the conversation route', () => {
  let t: NluTestApp;
  // One app serves the whole group, so rows add up from test to test. That is why each test
  // compares with a count taken at its start.
  beforeAll(async () => {
    t = await buildNluApp();
  });
  afterAll(async () => t.close());

  const rows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM nlu_dialogue').get() as { n: number }).n;
  // Leaving out the session id and sending an empty one are different requests: undefined drops
  // the field from the body, while an empty string is sent and opens a conversation.
  const ask = async (sentence: string, sessid?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${t.token}`,
      payload: { sentence, ...(sessid === undefined ? {} : { sessid }) },
    });
    return res.json() as { sessid: string };
  };

  it.each([['hello'], ['Do I have any overdue fines?'], ['What can I ask you?']])(
    'stores nothing for the one-shot question %j, sent without a session',
    async (sentence) => {
      const before = rows();
      // The reply still carries an id, so the app can go on with it later, although no row was
      // written.
      expect((await ask(sentence)).sessid).not.toBe('');
      expect(rows()).toBe(before);
    },
  );

  // The same question as in the table above, but sent with an empty id. That marks the start of a
  // conversation, so the reply has to be stored for "say that again" to find it.
  it('keeps the first reply of a conversation begun with an empty id, so it can be said again', async () => {
    const before = rows();
    const first = await ask('Do I have any overdue fines?', '');
    expect(rows()).toBe(before + 1);
    const again = (
      await t.app.inject({
        method: 'POST',
        url: `/rasanlu?token=${t.token}`,
        payload: { sentence: 'say that again', sessid: first.sessid },
      })
    ).json() as { response: string[]; contentType: string };
    expect(again.contentType).toBe('FinesInfo');
  });

  it('stores a session that holds a list, and one the app continues', async () => {
    const before = rows();
    const listed = await ask('What books I have on hold');
    expect(rows()).toBe(before + 1);
    await ask('hello', listed.sessid);
    const fresh = await ask('hello');
    await ask('Do I have any overdue fines?', fresh.sessid);
    // Two rows in total: the list added one, "hello" in that session reused it, and the separate
    // "hello" added none until the app came back with its id.
    expect(rows()).toBe(before + 2);
  });
});

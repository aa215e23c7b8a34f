// Two server processes on one PostgreSQL database behave as one service: what one
// instance writes the other reads, a conversation and a sign-in limit span both, queue
// positions stay 1..n under writers on both, and a killed instance loses no write it
// had acknowledged.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountStore } from '../src/api/accountStore.js';
import { postgresPort } from '../src/db/work.js';
import { sessionStore } from '../src/auth/sessions.js';
import { createTokenService } from '../src/auth/tokens.js';
import { openPostgres, type PgDb } from '../src/db/postgres.js';
import { createPinHasher } from '../src/library/pins.js';
import { sharedSettings, START_CEILING_MS, startInstance, type Instance } from './instances.js';
import { postgresBinaries, startPgCluster, type PgCluster } from './pgCluster.js';

// tests here start instances one after another, each start within its own ceiling
vi.setConfig({ testTimeout: 3 * START_CEILING_MS, hookTimeout: 3 * START_CEILING_MS });

const DEMO = { card: '21000000000001', pin: '1234' };
/**
 * Given to both instances as SIGNIN_RATE_LIMIT; the burst test derives its attempts and its
 * expected counts from it.
 */
const SIGNIN_LIMIT = 5;

interface Reply {
  status: number;
  body: {
    sessid?: string;
    response?: string[];
    contentType?: string;
    data?: {
      token?: string;
      listData?: { title?: string; holdId?: string }[];
      cancelhold?: boolean;
    } & Record<string, unknown>;
    message?: string;
  };
}

/**
 * An error status does not reject, so tests can check a 401 or 429. It does reject when the
 * connection fails or the reply is not JSON, and the kill test relies on the former to end its
 * writers.
 */
async function post(base: string, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

describe.skipIf(postgresBinaries() === null)('two instances on one PostgreSQL database', () => {
  let cluster: PgCluster;
  let db: PgDb;
  let settings: Record<string, string>;
  let a: Instance;
  let b: Instance;
  let token: string;

  // The card number travels in the email field.
  const signIn = (on: Instance, card: string, pin: string) =>
    post(on.url, '/api/v1/updateUserDetails', { email: card, password: pin, deviceId: 'test' });
  // The default for who is read at each call, so it picks up the token that beforeAll sets later.
  // An empty sessid goes out when no conversation is being continued.
  const say = (on: Instance, sentence: string, sessid = '', who = token) =>
    post(on.url, `/rasanlu?token=${who}`, { sentence, sessid });
  const hold = (on: Instance, titleId: string, who: string) =>
    post(on.url, `/action?token=${who}`, {
      maction: 'hold',
      actionData: { titleID: titleId },
      holdableLibrary: { 'Ostra Library': 'OSTRA' },
    });
  // Several books may share a title, so the lowest id is taken to get the same one each time. A
  // title that is not there throws.
  const titleId = async (title: string) =>
    String(
      (
        await db
          .selectFrom('lib_titles')
          .select('title_id')
          .where('title', '=', title)
          .where('material_type', '=', 'book')
          .orderBy('title_id')
          .executeTakeFirstOrThrow()
      ).title_id,
    );

  beforeAll(async () => {
    cluster = await startPgCluster();
    const url = await cluster.createDatabase('shared');
    // The feedback allowance is set high because the kill test writes feedback in a loop under one
    // token and would otherwise run into the daily limit.
    settings = sharedSettings(url, { SIGNIN_RATE_LIMIT: String(SIGNIN_LIMIT), FEEDBACK_PER_DAY: '100000' });
    // the first instance migrates and seeds; the second finds it done
    a = await startInstance(settings);
    b = await startInstance(settings);
    db = openPostgres(url, 4);
    const signedIn = await signIn(a, DEMO.card, DEMO.pin);
    expect(signedIn.status).toBe(200);
    token = signedIn.body.data!.token!;
  });

  // The optional calls matter when beforeAll failed halfway and some of these were never assigned.
  // Instances stop before the database they use, and the cluster goes last.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await cluster?.stop();
  });

  it('answers ready on both', async () => {
    for (const on of [a, b]) expect((await fetch(`${on.url}/readyz`)).status).toBe(200);
  });

  it.each(['TOKEN_SIGNING_KEY', 'PIN_HASH_PEPPER'])(
    'an instance with another %s than the running ones does not start',
    async (name) => {
      // Only one setting differs from the running instances, so the refusal must come from that
      // key, and the pattern below expects the message to name it.
      const other = { ...settings, [name]: randomBytes(32).toString('base64') };
      await expect(startInstance(other)).rejects.toThrow(new RegExp(`exited with 78: .*${name} differs`));
      // nor does one without the keys, which would generate its own
      const { TOKEN_SIGNING_KEY: _t, PIN_HASH_PEPPER: _h, ...bare } = settings;
      // Both keys are missing here, so the pattern does not ask for a particular name.
      await expect(startInstance(bare)).rejects.toThrow(/exited with 78: .*differ/);
    },
  );

  // Leaves the hold in place: the next test cancels it and depends on running after this one.
  it('lists through one instance a hold placed through the other', async () => {
    const placed = await hold(a, await titleId('The salt orchard'), token);
    expect(placed.status).toBe(200);
    const listed = await say(b, 'What books I have on hold');
    expect(listed.body.contentType).toBe('ListHoldValue');
    expect(listed.body.data!.listData!.map((i) => i.title)).toContain('The salt orchard');
  });

  it('continues on the second instance a conversation begun on the first', async () => {
    const asked = await say(a, 'Cancel my hold on The salt orchard');
    expect(asked.body.response![0]).toMatch(/^Should I cancel your hold on The salt orchard \(book\)\?/);
    // The bare "yes" makes sense only together with the question asked on the other instance,
    // which this one has to find through the sessid.
    const done = await say(b, 'yes', asked.body.sessid);
    expect(done.body.data).toMatchObject({ cancelhold: true });
    const listed = await say(a, 'What books I have on hold');
    // The reply may come without listData once no hold is left, so a missing list counts as empty.
    expect((listed.body.data?.listData ?? []).map((i) => i.title)).not.toContain('The salt orchard');
  });

  // Uses a different card from DEMO, because the lock would otherwise get in the way of tests that
  // sign in with that one.
  it('limits a burst of wrong PINs spread over both instances as one', async () => {
    const card = '21000000000002';
    // 20 attempts at once, 10 to each instance. If each kept its own count, up to 5 on each side
    // could answer 401, 10 in all, and the check for at most 5 would fail.
    const replies = await Promise.all(
      Array.from({ length: 4 * SIGNIN_LIMIT }, (_, i) => signIn(i % 2 ? b : a, card, '0000')),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(SIGNIN_LIMIT);
    // Of the 20 attempts, at least 15 must be turned away by the limit, which together with the
    // bound above accounts for the whole burst.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(3 * SIGNIN_LIMIT);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    // the right PIN is refused too while the card is locked, on either instance
    expect((await signIn(b, card, '5678')).status).toBe(429);
  });

  it('keeps queue positions 1..n for holds placed at once through both instances', async () => {
    const n = 24;
    // The pepper and signing key are the instances' own settings, decoded from hex, so hashes and
    // tokens made in this process match what the instances work with.
    const hasher = createPinHasher(Buffer.from(settings.PIN_HASH_PEPPER!, 'hex'));
    const accounts = accountStore(postgresPort(db));
    const tokens = createTokenService(
      new Uint8Array(Buffer.from(settings.TOKEN_SIGNING_KEY!, 'hex')),
      3600,
      sessionStore(postgresPort(db)),
    );
    // One hash serves all the patrons; hashing the same PIN for each would only cost time.
    const pinHash = hasher.hash('4444');
    const who: string[] = [];
    // Each hold needs its own patron. For i = 7 the id is Q007 and the card number 29500000000007.
    // The rows go straight into the database, so both instances can see them.
    for (let i = 0; i < n; i++) {
      const patronId = `Q${String(i).padStart(3, '0')}`;
      const cardNumber = `2950000000${String(i).padStart(4, '0')}`;
      await db
        .insertInto('lib_patrons')
        .values({
          patron_id: patronId,
          card_number: cardNumber,
          pin_hash: pinHash,
          first_name: 'Queue',
          last_name: `Tester ${i}`,
          age_group: 'Adult',
        })
        .execute();
      const user = await accounts.createAccount({
        patronId,
        orgKind: 'consortiumID',
        orgId: 'ostra-consortium',
        master: {
          cardNumber,
          profileName: 'Queue',
          ageGroup: 'Adult',
          email: '',
          libraryId: null,
        },
      });
      // Tokens are issued directly instead of by signing in, which keeps the sign-in limit out of
      // this test. The session store is on the shared database, so either instance can look the
      // session up.
      who.push(await tokens.issue({ userId: user!.id, patronId, cardNumber }));
    }
    const title = await titleId('The glass orchard');
    // All 24 requests are sent together, alternating between the instances, so that they compete
    // for the same queue.
    const replies = await Promise.all(who.map((t, i) => hold(i % 2 ? b : a, title, t)));
    expect(replies.map((r) => r.status)).toEqual(who.map(() => 200));
    // Ready holds are left out because the numbering is checked only for those still waiting.
    const queue = await db
      .selectFrom('lib_holds')
      .select('queue_position')
      .where('title_id', '=', Number(title))
      .where('status', '!=', 'ready')
      .orderBy('queue_position')
      .execute();
    // The expected list is built from the rows found, so holds that were there before are allowed
    // for: 26 rows must read 1 to 26. A duplicate such as 1, 2, 2 or a gap such as 1, 3 fails.
    expect(queue.map((q) => q.queue_position)).toEqual(Array.from({ length: queue.length }, (_, i) => i + 1));
    // Guards against a queue that is well numbered but has lost some of the 24 holds.
    expect(queue.length).toBeGreaterThanOrEqual(n);
  });

  it('loses no acknowledged write when an instance is killed in the middle of writing', async () => {
    // A third instance is started to be killed, so that a and b stay up.
    const victim = await startInstance(settings);
    const acknowledged: string[] = [];
    let stop = false;
    let writersEnded = false;
    // Eight loops write side by side, so that some requests are likely to be under way when the
    // kill comes. The text, such as "kill-test 3-12", is unique to its writer and round, so each
    // write can be traced.
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const comments = `kill-test ${w}-${i}`;
        try {
          const r = await post(victim.url, `/api/v1/feedback?token=${token}`, { comments, rating: '5' });
          // Recorded only once the 200 has arrived. A write that was stored but whose reply was
          // lost is not in this list, and the test makes no claim about it.
          if (r.status === 200) acknowledged.push(comments);
        } catch {
          return; // the connection died with the instance
        }
      }
    });
    // Not awaited here: it only raises a flag that lets the wait below end if every writer has
    // stopped early.
    void Promise.all(writers).then(() => (writersEnded = true));
    // an instance that dies on its own ends the writers, and the count below says so
    while (acknowledged.length < 40 && !writersEnded) await new Promise((r) => setTimeout(r, 10));
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything. The
    // writers are told to stop only afterwards; the other order could let them run dry before the
    // kill.
    victim.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await victim.stop();
    // Read straight from the database, so the check does not depend on what an instance reports.
    const stored = new Set(
      (
        await db
          .selectFrom('api_feedback')
          .select('comments')
          .where('comments', 'like', 'kill-test %')
          .execute()
      ).map((r) => r.comments),
    );
    // Without this count, an instance that died early with nothing acknowledged would pass the
    // next check.
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    // One direction only: every acknowledged comment must be stored, while extra stored ones are
    // fine.
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    // the survivor goes on answering
    expect((await say(b, 'What books I have on hold')).status).toBe(200);
  });
});

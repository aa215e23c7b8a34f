// Notices on one PostgreSQL database shared by several instances: each send is claimed by
// exactly one, and one killed in the middle of a send leaves it to the others once its
// lease has run out, so every patron gets each mail once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type PgDb } from '../src/db/postgres.js';
import { postgresPort } from '../src/db/work.js';
import type { NoticeFacts } from '../src/notices/kinds.js';
import { noticeStore } from '../src/notices/store.js';
import { sharedSettings, startInstance, type Instance } from './instances.js';
import { postgresBinaries, startPgCluster, type PgCluster } from './pgCluster.js';
import { startSmtpServer, type SmtpTestServer } from './smtpTestServer.js';

const DEMO_CARD = '21000000000001';
const FROM = 'Ostra Library <no-reply@ostra-library.example>';

/**
 * Polls about every 100 ms and returns the first truthy result, so a probe can hand back the rows
 * it found; 0 or an empty string counts as not found yet. The deadline is looked at after a probe,
 * so at least one is made and a slow one is not cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const found = await probe();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(postgresBinaries() === null)('notices on one PostgreSQL database', () => {
  let cluster: PgCluster;
  let db: PgDb;
  let url: string;
  let smtp: SmtpTestServer;
  const instances: Instance[] = [];
  let held: () => void = () => undefined;
  // The promise's executor runs at once, so held is the real resolver before any mail can arrive;
  // the empty function above just gives the variable a first value.
  const heldOnce = new Promise<void>((resolve) => (held = resolve));
  let holding = true;

  beforeAll(async () => {
    cluster = await startPgCluster();
    url = await cluster.createDatabase();
    db = openPostgres(url, 4);
    smtp = await startSmtpServer({
      users: ['first', 'second', 'third'],
      // the first instance's first mail never gets its answer: it is killed while it waits
      accept: (user) => {
        // The SMTP user name tells the instances apart. The flag drops before the wait begins, so
        // a single mail is held, and the promise returned for it never settles.
        if (user === 'first' && holding) {
          holding = false;
          held();
          return new Promise(() => undefined);
        }
        return Promise.resolve('take');
      },
    });
  }, 60_000);

  // Instances stop before the database and mail server they use. The killed one is in the list
  // too, so its stop() runs a second time here. The optional calls cover a beforeAll that failed
  // halfway.
  afterAll(async () => {
    for (const i of instances) await i.stop();
    await db?.destroy();
    await smtp?.close();
    await cluster?.stop();
  });

  it('mails each notice once when the instance sending it is killed and two others run on', async () => {
    // A look every second and a lease of three seconds let the takeover happen well inside the 60
    // seconds that until() allows.
    const base = sharedSettings(url, {
      MAIL_FROM: FROM,
      NOTICE_INTERVAL_SECONDS: '1',
      NOTICE_LEASE_SECONDS: '3',
    });
    // Puts the instance's name in place of the user in the SMTP URL; accept() relies on it to know
    // the first instance.
    const as = (user: string) => ({ ...base, SMTP_URL: smtp.url.replace('//tuvik:', `//${user}:`) });
    const first = await startInstance(as('first'));
    instances.push(first);
    // Once the mail has reached the server, its send has been claimed in the database, so the kill
    // falls in the middle of a delivery.
    await heldOnce;
    // SIGKILL can't be caught, so the process gets no chance to give its claims back.
    first.child.kill('SIGKILL');
    await first.stop();
    const claimedByDead = await db
      .selectFrom('notice_sends')
      .select(['lease_owner', 'state'])
      .where('channel', '=', 'email')
      .execute();
    expect(claimedByDead.length).toBe(2);
    // Both sends still carry the dead instance's lease, so the others must wait for it to run out.
    expect(claimedByDead.every((s) => s.state === 'pending' && s.lease_owner !== null)).toBe(true);

    // Started together, and not before the kill, so that the first instance is sure to be the
    // claimer and these two compete for what it left.
    instances.push(...(await Promise.all([startInstance(as('second')), startInstance(as('third'))])));
    const done = await until('every mail to be sent', async () => {
      const sends = await db.selectFrom('notice_sends').selectAll().where('channel', '=', 'email').execute();
      // Returns the rows themselves when all are sent. every() is true for an empty list as well,
      // but the two rows were seen above.
      return sends.every((s) => s.state === 'sent') && sends;
    });
    expect(done).toHaveLength(2);
    // they go on looking at the library's lists: after two more looks nothing more is sent
    const lastLook = async () =>
      Number(
        (
          await db
            .selectFrom('notice_jobs')
            .select('last_run')
            .where('name', '=', 'scan')
            .executeTakeFirstOrThrow()
        ).last_run,
      );
    // The scan row is shared, so a look by either instance moves last_run on.
    for (let look = 0; look < 2; look++) {
      const before = await lastLook();
      await until('another look at the lists', async () => (await lastLook()) > before);
    }
    // The held mail was not accepted, so it must not show up as a third subject.
    const subjects = smtp.received.map((m) => m.subject).sort();
    expect(subjects).toEqual(['Harbor of lanterns is overdue', 'Moonfield is ready for pickup']);
    const notices = await db.selectFrom('notices').select(['kind', 'patron_id']).execute();
    expect(notices.map((n) => n.kind).sort()).toEqual(['hold_ready', 'overdue']);
  }, 180_000);

  it('gives each due send to exactly one of two stores claiming at once', async () => {
    // A second connection pool, so the two stores meet in the database and not in one pool's
    // queue.
    const other = openPostgres(url, 4);
    try {
      const stores = [noticeStore(postgresPort(db)), noticeStore(postgresPort(other))];
      const user = await db
        .selectFrom('api_users')
        .select('id')
        .where('card_number', '=', DEMO_CARD)
        .executeTakeFirstOrThrow();
      const facts: NoticeFacts[] = Array.from({ length: 60 }, (_, i) => ({
        kind: 'due_soon',
        itemId: `loan-${i}`,
        day: '2031-01-01',
        title: `Title ${i}`,
        branchName: null,
        untilDay: '2031-01-01',
      }));
      const now = Date.now() + 60_000;
      // record() returns how many notices were new: 60 for the first store, then 0 for the other
      // with the same facts.
      expect(await stores[0]!.record(user.id, 'P0001', null, facts, now)).toBe(60);
      expect(await stores[1]!.record(user.id, 'P0001', null, facts, now)).toBe(0);
      // Claims up to 7 sends at a time until a batch comes back empty. The time passed in stays
      // the same, so no 60-second lease runs out and a claimed send is not offered again. 120
      // sends need at least 18 batches, which gives the two owners many chances to collide.
      const claim = async (i: number) => {
        const got: string[] = [];
        for (;;) {
          const sends = await stores[i]!.claimSends(`owner-${i}`, now, 60_000, 7);
          if (sends.length === 0) return got;
          got.push(...sends.map((s) => `${s.notice.id}/${s.channel}`));
        }
      };
      const [a, b] = await Promise.all([claim(0), claim(1)]);
      const all = [...a!, ...b!];
      // Equal sizes mean no send was claimed twice; the 120, two for each of 60 notices, mean none
      // was left out.
      expect(new Set(all).size).toBe(all.length);
      expect(all).toHaveLength(120);
    } finally {
      await other.destroy();
    }
  });
});

// Dialogue state per conversation session id, kept in the database with a sliding expiry.
// A session belongs to the patron who opened it; another patron presenting the same id
// gets a fresh session instead of the first patron's state.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { migrate, type Db, type Migration } from '../../db/database.js';
import { row, run, sqlitePort, type SqlPort, type Work } from '../../db/work.js';
import type { ChangeQuestion } from './accountChange.js';
import type { JsonObject } from '../say/items.js';
import type { Topic } from './topic.js';

export interface ListedItem {
  /** The event id, in a list of events. */
  titleId: string;
  title: string;
  author: string | null;
  materialType: string;
  holdId?: string;
  checkoutId?: string;
  /** The family card the item belongs to; absent for the patron's own. */
  owner?: string;
}

/** What the patron asked for beyond the item: kept through the questions up to the change. */
export interface Asked {
  /** The material type named ("the DVD"); "book" names no format. */
  materialType?: string;
  /** The pickup branch named. */
  branch?: string;
}

/** What a "which one?" question is asked for: a change, or saving to (or off) the list for later. */
export type WhichAction = 'cancel' | 'renew' | 'hold' | 'save' | 'unsave';

/** A question asked; `owner` when it is about a family card's account. */
export type Pending = (
  | ChangeQuestion
  | { kind: 'ask_pickup'; titleId: string; title: string; format?: string; asked?: string }
  | ({ kind: 'ask_which'; action: WhichAction } & Asked)
) & { owner?: string };

/** A list shown, by what it lists. */
export interface ItemList {
  kind: 'search' | 'holds' | 'checkouts' | 'events';
  items: ListedItem[];
}

/** The item just named, and the list it came from. */
export interface Focus {
  kind: 'search' | 'holds' | 'checkouts';
  item: ListedItem;
}

export interface DialogueState {
  /** The last list shown, for "the second one". */
  list?: ItemList;
  pending?: Pending;
  /** The item just described, for "hold it" or "renew it" after it. */
  focus?: Focus;
  /** The last search, events or hours request, for "and the DVD?" or "what about tomorrow". */
  topic?: Topic;
  /** The last reply, for "repeat". */
  lastReply?: JsonObject;
}

export interface DialogueStore {
  /** The state of a session, or a new session when the id is empty, unknown to this patron or expired. */
  open(sessid: string, patronId: string): Promise<{ sessid: string; state: DialogueState }>;
  save(sessid: string, patronId: string, state: DialogueState): Promise<void>;
  clear(sessid: string): Promise<void>;
  /**
   * Takes the pending question `key` of a live session of this patron, leaving `rest` as its
   * state: true for exactly one caller, so a yes sent twice (or twice at once) acts once.
   */
  claim(sessid: string, patronId: string, key: string, rest: DialogueState): Promise<boolean>;
  /** Removes expired sessions and gives their space back; run on a schedule. */
  purgeExpired(): Promise<void>;
}

export const SESSION_TTL_MS = 30 * 60 * 1000;
/** Live sessions kept per patron: the most recently used; older ones make room. */
export const SESSIONS_PER_PATRON = 20;

/** Whether a reply leaves anything a next sentence can build on, beyond the reply itself. */
export function holdsState(state: DialogueState): boolean {
  return Object.entries(state).some(([key, value]) => key !== 'lastReply' && value !== undefined);
}

/** How often a store drops expired sessions, at most. */
export const PURGE_EVERY_MS = 60_000;

export interface StoredDialogue {
  patron_id: string;
  state: string;
  expires_at: number;
}

/** What `open` answers for a session id and the row stored under it, if any. */
export function resumeDialogue(
  sessid: string,
  patronId: string,
  row: StoredDialogue | undefined,
  t: number,
): { sessid: string; state: DialogueState } {
  if (sessid) {
    if (!row) return { sessid, state: {} };
    if (row.patron_id === patronId) {
      if (row.expires_at < t) return { sessid, state: {} };
      try {
        return { sessid, state: JSON.parse(row.state) as DialogueState };
      } catch {
        return { sessid, state: {} };
      }
    }
  }
  return { sessid: randomUUID(), state: {} };
}

/** The dialogue table; on PostgreSQL the first version holds the later indexes too. */
export const dialogueMigrations: readonly Migration[] = [
  {
    version: 1,
    async postgres(db) {
      await sql`
        CREATE TABLE nlu_dialogue (
          sessid TEXT PRIMARY KEY,
          patron_id TEXT NOT NULL,
          state TEXT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX nlu_dialogue_expiry ON nlu_dialogue (expires_at);
        CREATE INDEX nlu_dialogue_patron ON nlu_dialogue (patron_id, expires_at);
      `.execute(db);
    },
    sqlite: (d) =>
      d.exec(`CREATE TABLE nlu_dialogue (
        sessid TEXT PRIMARY KEY,
        patron_id TEXT NOT NULL,
        state TEXT NOT NULL,
        expires_at INTEGER NOT NULL)`),
  },
  { version: 2, sqlite: (d) => d.exec('CREATE INDEX nlu_dialogue_expiry ON nlu_dialogue (expires_at)') },
  {
    version: 3,
    sqlite: (d) => d.exec('CREATE INDEX nlu_dialogue_patron ON nlu_dialogue (patron_id, expires_at)'),
  },
];

/** The dialogue store on the back end's SQLite file. */
export function createDialogueStore(db: Db, now: () => number = Date.now): DialogueStore {
  migrate(db, 'nlu', dialogueMigrations);
  return dialogueStore(sqlitePort(db), now);
}

type Queries = SqlPort['q'];

/** The rows of a patron beyond the most recently used ones. */
const beyondCap = (q: Queries, patronId: string) =>
  q
    .deleteFrom('nlu_dialogue')
    .where('patron_id', '=', patronId)
    .where(
      'sessid',
      'not in',
      q
        .selectFrom('nlu_dialogue')
        .select('sessid')
        .where('patron_id', '=', patronId)
        .orderBy('expires_at', 'desc')
        .limit(SESSIONS_PER_PATRON),
    );

/** Saves a session's state, keeping the patron within the cap of sessions. */
function* saveCapped(
  q: Queries,
  sessid: string,
  patronId: string,
  state: DialogueState,
  now: () => number,
): Work<void> {
  const values = {
    sessid,
    patron_id: patronId,
    state: JSON.stringify(state),
    expires_at: now() + SESSION_TTL_MS,
  };
  // a further turn of a session the patron already has adds no row: nothing to trim
  const continued = yield* run(
    q
      .updateTable('nlu_dialogue')
      .set({ state: values.state, expires_at: values.expires_at })
      .where('sessid', '=', sessid)
      .where('patron_id', '=', patronId),
  );
  if (continued === 1) return;
  yield* run(
    q
      .insertInto('nlu_dialogue')
      .values(values)
      .onConflict((oc) =>
        oc
          .column('sessid')
          .doUpdateSet({ patron_id: values.patron_id, state: values.state, expires_at: values.expires_at }),
      ),
  );
  // the patron's most recently used sessions stay; older ones make room
  const counted = yield* row(
    q
      .selectFrom('nlu_dialogue')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('patron_id', '=', patronId),
  );
  if (Number(counted?.n ?? 0) > SESSIONS_PER_PATRON) yield* run(beyondCap(q, patronId));
}

// Sessions opened at once by one patron may each count before the other's row is seen;
// the scheduled purge trims every patron back to the cap.
function* trimAll(q: Queries): Work<void> {
  const ranked = q
    .selectFrom('nlu_dialogue')
    .select([
      'sessid',
      sql<number>`row_number() OVER (PARTITION BY patron_id ORDER BY expires_at DESC)`.as('place'),
    ])
    .as('ranked');
  yield* run(
    q
      .deleteFrom('nlu_dialogue')
      .where(
        'sessid',
        'in',
        q.selectFrom(ranked).select('ranked.sessid').where('ranked.place', '>', SESSIONS_PER_PATRON),
      ),
  );
}

/** The dialogue store on either database: a conversation continues on whichever instance gets the next sentence. */
export function dialogueStore(port: SqlPort, now: () => number = Date.now): DialogueStore {
  const { q } = port;
  let lastPurge = 0;
  const purge = async (t: number) => {
    lastPurge = t;
    await port.write(run(q.deleteFrom('nlu_dialogue').where('expires_at', '<', t)));
  };

  return {
    async open(sessid, patronId) {
      const t = now();
      if (t - lastPurge > PURGE_EVERY_MS) await purge(t);
      const found = sessid
        ? await port.read(
            row(
              q
                .selectFrom('nlu_dialogue')
                .select(['patron_id', 'state', 'expires_at'])
                .where('sessid', '=', sessid),
            ),
          )
        : undefined;
      return resumeDialogue(sessid, patronId, found, t);
    },
    async save(sessid, patronId, state) {
      await port.write(saveCapped(q, sessid, patronId, state, now));
    },
    async clear(sessid) {
      await port.write(run(q.deleteFrom('nlu_dialogue').where('sessid', '=', sessid)));
    },
    async claim(sessid, patronId, key, rest) {
      // the key is a random id, so finding it in the stored text is finding the question
      const changed = await port.write(
        run(
          q
            .updateTable('nlu_dialogue')
            .set({ state: JSON.stringify(rest) })
            .where('sessid', '=', sessid)
            .where('patron_id', '=', patronId)
            .where('expires_at', '>=', now())
            .where(port.contains('state', key)),
        ),
      );
      return changed === 1;
    },
    async purgeExpired() {
      await purge(now());
      await port.write(trimAll(q));
      await port.compact();
    },
  };
}

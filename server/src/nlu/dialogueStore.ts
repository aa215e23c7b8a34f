// Dialogue state per conversation session id, kept in SQLite with a sliding expiry.
// A session belongs to the patron who opened it; another patron presenting the same id
// gets a fresh session instead of the first patron's state.
import { randomUUID } from 'node:crypto';
import { migrate, type Db } from '../db/database.js';
import type { ChangeQuestion } from './accountChange.js';
import type { JsonObject } from './items.js';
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

/** A question asked; `owner` when it is about a family card's account. */
export type Pending = (
  | ChangeQuestion
  | { kind: 'ask_pickup'; titleId: string; title: string; format?: string }
  | ({ kind: 'ask_which'; action: 'cancel' | 'renew' | 'hold' } & Asked)
) & { owner?: string };

export interface DialogueState {
  /** The last list shown, for "the second one". */
  list?: { kind: 'search' | 'holds' | 'checkouts' | 'events'; items: ListedItem[] };
  pending?: Pending;
  /** The item just described, for "hold it" or "renew it" after it. */
  focus?: { kind: 'search' | 'holds' | 'checkouts'; item: ListedItem };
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

export function createDialogueStore(db: Db, now: () => number = Date.now): DialogueStore {
  migrate(db, 'nlu', [
    {
      version: 1,
      up: (d) =>
        d.exec(`CREATE TABLE nlu_dialogue (
          sessid TEXT PRIMARY KEY,
          patron_id TEXT NOT NULL,
          state TEXT NOT NULL,
          expires_at INTEGER NOT NULL)`),
    },
    { version: 2, up: (d) => d.exec('CREATE INDEX nlu_dialogue_expiry ON nlu_dialogue (expires_at)') },
    {
      version: 3,
      up: (d) => d.exec('CREATE INDEX nlu_dialogue_patron ON nlu_dialogue (patron_id, expires_at)'),
    },
  ]);
  const get = db.prepare('SELECT patron_id, state, expires_at FROM nlu_dialogue WHERE sessid = ?');
  const put = db.prepare(
    `INSERT INTO nlu_dialogue (sessid, patron_id, state, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (sessid) DO UPDATE SET patron_id = excluded.patron_id, state = excluded.state,
     expires_at = excluded.expires_at`,
  );
  const del = db.prepare('DELETE FROM nlu_dialogue WHERE sessid = ?');
  const purge = db.prepare('DELETE FROM nlu_dialogue WHERE expires_at < ?');
  // the key is a random id, so finding it in the stored text is finding the question
  const take = db.prepare(
    `UPDATE nlu_dialogue SET state = ? WHERE sessid = ? AND patron_id = ? AND expires_at >= ?
     AND instr(state, ?) > 0`,
  );
  const trim = db.prepare(
    `DELETE FROM nlu_dialogue WHERE patron_id = ? AND sessid NOT IN
       (SELECT sessid FROM nlu_dialogue WHERE patron_id = ? ORDER BY expires_at DESC LIMIT ?)`,
  );
  const saveCapped = db.transaction((sessid: string, patronId: string, state: DialogueState) => {
    put.run(sessid, patronId, JSON.stringify(state), now() + SESSION_TTL_MS);
    trim.run(patronId, patronId, SESSIONS_PER_PATRON);
  });
  let lastPurge = 0;

  return {
    async open(sessid, patronId) {
      const t = now();
      if (t - lastPurge > PURGE_EVERY_MS) {
        purge.run(t);
        lastPurge = t;
      }
      const row = sessid ? (get.get(sessid) as StoredDialogue | undefined) : undefined;
      return resumeDialogue(sessid, patronId, row, t);
    },
    async save(sessid, patronId, state) {
      saveCapped.immediate(sessid, patronId, state);
    },
    async clear(sessid) {
      del.run(sessid);
    },
    async claim(sessid, patronId, key, rest) {
      return take.run(JSON.stringify(rest), sessid, patronId, now(), key).changes === 1;
    },
    async purgeExpired() {
      purge.run(now());
      lastPurge = now();
      // Pages of purged rows go back to the file system (on files made with incremental vacuum).
      db.pragma('incremental_vacuum(2000)');
    },
  };
}

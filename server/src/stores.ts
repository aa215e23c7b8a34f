// The server's own stores (accounts, dialogue state, sessions, attempt counts, used sign-on
// assertions), behind interfaces so
// that the embedded SQLite file and a shared database can both hold them.
import type { AccountStore } from './api/accounts.js';
import { attemptStore, createSqliteAttemptStore, type AttemptStore } from './auth/attempts.js';
import { createSqliteOneTimeIds, oneTimeIds, type OneTimeIds } from './auth/oneTimeIds.js';
import { createSqlitePinResets, pinResetStore, type PinResetStore } from './auth/pinResets.js';
import {
  cachedSessions,
  createSqliteSessionStore,
  sessionStore,
  type SessionStore,
} from './auth/sessions.js';
import type { Db } from './db/database.js';
import type { PgDb } from './db/postgres.js';
import { accountStore, createAccountStore } from './api/accountStore.js';
import { createDialogueStore, dialogueStore, type DialogueStore } from './nlu/dialogue/dialogueStore.js';
import { postgresPort } from './db/work.js';
import { createSqliteNoticeStore, noticeStore, type NoticeStore } from './notices/store.js';
import { createSqliteSavedTitles, savedTitleStore, type SavedTitleStore } from './api/savedTitles.js';

export interface ServerStores {
  accounts: AccountStore;
  dialogues: DialogueStore;
  /** Counts per key in a window (sign-in attempts, feedback), shared by every process on the database. */
  attempts: AttemptStore;
  sessions: SessionStore;
  /** Ids of sign-on assertions already used. */
  usedAssertions: OneTimeIds;
  /** Links to set a new PIN, kept as hashes. */
  pinResets: PinResetStore;
  /** Notices for patrons, their sends and switches, and the devices push goes to. */
  notices: NoticeStore;
  /** Each patron's titles saved for later. */
  savedTitles: SavedTitleStore;
}

export function createSqliteStores(db: Db): ServerStores {
  return {
    accounts: createAccountStore(db),
    dialogues: createDialogueStore(db),
    attempts: createSqliteAttemptStore(db),
    sessions: cachedSessions(createSqliteSessionStore(db)),
    usedAssertions: createSqliteOneTimeIds(db),
    pinResets: createSqlitePinResets(db),
    notices: createSqliteNoticeStore(db),
    savedTitles: createSqliteSavedTitles(db),
  };
}

export function createPgStores(db: PgDb): ServerStores {
  const port = postgresPort(db);
  return {
    accounts: accountStore(port),
    dialogues: dialogueStore(port),
    attempts: attemptStore(port),
    sessions: cachedSessions(sessionStore(port)),
    usedAssertions: oneTimeIds(port),
    pinResets: pinResetStore(port),
    notices: noticeStore(port),
    savedTitles: savedTitleStore(port),
  };
}

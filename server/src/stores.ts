// The server's own stores (accounts, dialogue state, sign-in attempts), behind interfaces so
// that the embedded SQLite file and a shared database can both hold them.
import type { AccountStore } from './api/accounts.js';
import { createAccountStore } from './api/accounts.js';
import { createAttemptLimiter, type AttemptLimiter } from './auth/attemptLimiter.js';
import { createPinCipher } from './auth/pinCipher.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import { createDialogueStore, type DialogueStore } from './nlu/dialogueStore.js';

export interface ServerStores {
  accounts: AccountStore;
  dialogues: DialogueStore;
  /** Refused sign-in attempts, shared by every sign-in form. */
  attempts: AttemptLimiter;
}

export function createSqliteStores(db: Db, config: ServerConfig): ServerStores {
  return {
    accounts: createAccountStore(db, createPinCipher(config.pinEncryptionKey)),
    dialogues: createDialogueStore(db),
    attempts: createAttemptLimiter(config.signInRateLimit),
  };
}

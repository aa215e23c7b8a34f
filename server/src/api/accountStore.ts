// App accounts and their card profiles, for SQLite and PostgreSQL. No PIN is kept: the
// library checks it. A change that reads and then writes runs as one write that locks the
// account's row first, so two instances changing one account take turns.
import { migrate, type Db } from '../db/database.js';
import { sqlitePort, type SqlPort } from '../db/work.js';
import type { AccountStore } from './accounts.js';
import { profileOperations } from './accountProfiles.js';
import { activityOperations, userOperations } from './accountUsers.js';
import { linkCodeOperations } from './linkCodes.js';
import { apiMigrations } from './migrations.js';

/** The account store on the back end's SQLite file. */
export function createAccountStore(db: Db): AccountStore {
  migrate(db, 'api', apiMigrations);
  return accountStore(sqlitePort(db));
}

export function accountStore(port: SqlPort): AccountStore {
  return {
    ...userOperations(port),
    ...activityOperations(port),
    ...profileOperations(port),
    ...linkCodeOperations(port),
  };
}

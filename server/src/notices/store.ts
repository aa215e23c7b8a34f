// Notices, their sends and the patrons' switches, in the database every instance shares.
// A notice row is unique on (account, card, kind, item, day), so however many instances
// look, a fact is recorded once. Each channel's send is a row that an instance claims with a
// lease: only the holder sends, and a send whose holder died is claimed again once the
// lease has run out. Everything of an account goes with the account.
import { migrate, type Db } from '../db/database.js';
import { sqlitePort, type SqlPort } from '../db/work.js';
import { inboxOperations } from './inbox.js';
import { accountOperations } from './noticeAccounts.js';
import { jobOperations } from './noticeJobs.js';
import { sendOperations } from './noticeSends.js';
import type { NoticeStore } from './noticeStore.js';
import { subscriptionOperations } from './pushSubscriptions.js';
import { NOTICES_MODULE, noticeMigrations } from './schema.js';

export type * from './records.js';
export type { NoticePrefs, NoticeStore } from './noticeStore.js';
export { MAX_ATTEMPTS } from './noticeSends.js';

export function createSqliteNoticeStore(db: Db): NoticeStore {
  migrate(db, NOTICES_MODULE, noticeMigrations);
  return noticeStore(sqlitePort(db));
}

export function noticeStore(port: SqlPort): NoticeStore {
  return {
    ...accountOperations(port),
    ...sendOperations(port),
    ...jobOperations(port),
    ...inboxOperations(port),
    ...subscriptionOperations(port),
  };
}

// App accounts: one per library card, with the devices they signed in on and the feedback
// they sent. No PIN is kept: the library checks it.
import { randomUUID } from 'node:crypto';
import { row, run, type SqlPort, type Work } from '../db/work.js';
import { toUser, type AccountStore, type AppUser } from './accounts.js';
import { insertProfileRow } from './accountProfiles.js';

/**
 * Yields its statements instead of awaiting them, so nothing reaches the database until
 * createAccount hands the generator to port.write. The result is null when the card number is
 * already taken.
 */
function* createUser(
  port: SqlPort,
  account: Parameters<AccountStore['createAccount']>[0],
): Work<AppUser | null> {
  const { q } = port;
  const id = randomUUID();
  // The insert is itself the check for an existing account: on a taken card number it writes
  // nothing and returns no row, so no earlier lookup can go stale.
  const inserted = yield* row(
    q
      .insertInto('api_users')
      .values({
        id,
        patron_id: account.patronId,
        card_number: account.master.cardNumber,
        org_kind: account.orgKind,
        org_id: account.orgId,
        email: account.master.email,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.column('card_number').doNothing())
      .returningAll(),
  );
  if (!inserted) return null;
  // The two fields after the spread win over the values in account.master. An absent
  // defaultLibrary follows libraryId: with a library it becomes true, with null it becomes false.
  // An explicit false stays false even with a library, because ?? replaces only null and
  // undefined.
  yield* insertProfileRow(port, id, true, {
    ...account.master,
    defaultLibrary: account.master.defaultLibrary ?? account.master.libraryId !== null,
    active: true,
  });
  return toUser(inserted);
}

export function userOperations(
  port: SqlPort,
): Pick<
  AccountStore,
  'findUserByCard' | 'getUser' | 'countUsers' | 'markOnce' | 'createAccount' | 'deleteAccount'
> {
  const { q } = port;
  const userWhere = (column: 'id' | 'card_number', value: string) =>
    port.read(row(q.selectFrom('api_users').selectAll().where(column, '=', value)));

  return {
    async findUserByCard(cardNumber) {
      const found = await userWhere('card_number', cardNumber);
      return found ? toUser(found) : null;
    },
    async getUser(userId) {
      const found = await userWhere('id', userId);
      return found ? toUser(found) : null;
    },
    async countUsers() {
      const found = await port.read(
        row(q.selectFrom('api_users').select((eb) => eb.fn.countAll<number>().as('n'))),
      );
      // PostgreSQL counts in 64 bits and its driver may hand that over as text, whatever the type
      // argument says, so the value is converted here.
      return Number(found?.n ?? 0);
    },
    // Inserting the key decides the answer, so of two callers racing with one key a single one
    // gets true. Nothing here takes the mark back if the caller's step fails afterwards.
    async markOnce(key) {
      const inserted = await port.write(
        run(
          q
            .insertInto('api_meta')
            .values({ key, value: new Date().toISOString() })
            .onConflict((oc) => oc.column('key').doNothing()),
        ),
      );
      return inserted > 0;
    },
    async createAccount(account) {
      try {
        return await port.write(createUser(port, account));
      } catch (error) {
        // another instance made the account meanwhile
        if (port.isUniqueViolation(error)) return null;
        // Other failures must reach the caller, since null means that the account exists.
        throw error;
      }
    },
    async deleteAccount(userId) {
      // Profiles, devices and codes follow by cascade; feedback stays without its author.
      return (await port.write(run(q.deleteFrom('api_users').where('id', '=', userId)))) > 0;
    },
  };
}

/** The devices an account signed in on, and the feedback it sent. */
export function activityOperations(port: SqlPort): Pick<AccountStore, 'recordDevice' | 'addFeedback'> {
  const { q } = port;
  return {
    async recordDevice(userId, deviceId, deviceName) {
      // One timestamp serves both the insert and the update branch. The conflict key is the pair
      // of user and device, so a repeated sign-in refreshes its row, while the same device under
      // another account gets a row of its own.
      const now = new Date().toISOString();
      await port.write(
        run(
          q
            .insertInto('api_devices')
            .values({ user_id: userId, device_id: deviceId, device_name: deviceName, last_sign_in: now })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'device_id'])
                .doUpdateSet({ device_name: deviceName, last_sign_in: now }),
            ),
        ),
      );
    },
    async addFeedback(userId, comments, rating, imageUrls) {
      await port.write(
        run(
          q.insertInto('api_feedback').values({
            user_id: userId,
            comments,
            rating,
            image_urls: JSON.stringify(imageUrls),
            created_at: new Date().toISOString(),
          }),
        ),
      );
    },
  };
}

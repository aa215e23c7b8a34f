// App accounts on the shared PostgreSQL database. A change that reads and then writes
// locks the account's row first, so two instances changing one account take turns.
import { randomInt, randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { PinCipher } from '../auth/pinCipher.js';
import type { PgDb } from '../db/postgres.js';
import type { Tables } from '../db/tables.js';
import {
  hashCode,
  LINK_CODE_TTL_MS,
  profileReader,
  toUser,
  type AccountStore,
  type AddResult,
  type AppUser,
  type ProfileInput,
} from './accounts.js';

/**
 * Helpers that take a Tx run on the caller's transaction. Using db inside them would run the
 * statement on another connection, outside the lock and the rollback.
 */
type Tx = Transaction<Tables>;

/**
 * 23505 is PostgreSQL's code for a unique violation. The optional chaining matters because
 * anything can be thrown, including null.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: string } | null)?.code === '23505';

/**
 * Single statements go straight to db, as each is atomic by itself. Methods that need several
 * statements to hold together open a transaction, and those working on an existing account call
 * lockUser first.
 */
export function createPgAccountStore(db: PgDb, cipher: PinCipher): AccountStore {
  const toProfile = profileReader(cipher);

  // The row lock lasts until the transaction ends, so a second change to the same account waits
  // here while other accounts go on. An unknown user locks nothing and raises no error;
  // issueLinkCode then fails at its insert, whose user_id must exist in api_users.
  const lockUser = (tx: Tx, userId: string) =>
    tx.selectFrom('api_users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();

  // Call this with the account row locked or just inserted in the same transaction. It reads the
  // highest position and then writes the next one, so two unguarded calls could pick the same
  // number.
  const insertProfileRow = async (
    tx: Tx,
    userId: string,
    isMaster: boolean,
    input: ProfileInput,
  ): Promise<string> => {
    const id = randomUUID();
    // Keeps at most one profile active. It has to come before the insert, or it would switch off
    // the new row as well.
    if (input.active)
      await tx.updateTable('api_profiles').set({ active: 0 }).where('user_id', '=', userId).execute();
    // The maximum over no rows is null, so the first profile gets position 1. Gaps are not filled:
    // with positions 1 and 3 present, the next is 4.
    const last = await tx
      .selectFrom('api_profiles')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await tx
      .insertInto('api_profiles')
      .values({
        id,
        user_id: userId,
        is_master: isMaster ? 1 : 0,
        card_number: input.cardNumber,
        pin_encrypted: cipher.encrypt(input.pin),
        profile_name: input.profileName,
        age_group: input.ageGroup,
        email: input.email,
        library_id: input.libraryId,
        default_library: input.defaultLibrary ? 1 : 0,
        active: input.active ? 1 : 0,
        position: Number(last?.p ?? 0) + 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    return id;
  };

  const userWhere = (column: 'id' | 'card_number', value: string) =>
    db.selectFrom('api_users').selectAll().where(column, '=', value).executeTakeFirst();

  return {
    async findUserByCard(cardNumber) {
      const row = await userWhere('card_number', cardNumber);
      return row ? toUser(row) : null;
    },
    async getUser(userId) {
      const row = await userWhere('id', userId);
      return row ? toUser(row) : null;
    },
    async countUsers() {
      const row = await db
        .selectFrom('api_users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The driver can return a 64-bit count as text, so the typed number is converted for real
      // here.
      return Number(row.n);
    },
    async markOnce(key) {
      const result = await db
        .insertInto('api_meta')
        .values({ key, value: new Date().toISOString() })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      // Kysely reports the row count as a bigint that may be absent. A key that was already there
      // counts as 0 and gives false.
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    async createAccount(account) {
      try {
        return await db.transaction().execute(async (tx): Promise<AppUser | null> => {
          const id = randomUUID();
          // If another transaction is inserting the same card, PostgreSQL waits for its outcome:
          // after a commit this insert returns no row, after a rollback it goes ahead.
          const inserted = await tx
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
            .returningAll()
            .executeTakeFirst();
          // Returning normally commits the transaction, which is harmless here because nothing has
          // been written.
          if (!inserted) return null;
          // Runs in the same transaction as the user row, so a failure here leaves no account
          // without its master profile. A missing defaultLibrary becomes true exactly when a
          // libraryId is given.
          await insertProfileRow(tx, id, true, {
            ...account.master,
            defaultLibrary: account.master.defaultLibrary ?? account.master.libraryId !== null,
            active: true,
          });
          return toUser(inserted);
        });
      } catch (error) {
        // By now the transaction has been rolled back, so null never leaves a half-made account
        // behind.
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async listProfiles(userId) {
      // is_master is stored as 1 or 0, so descending order puts the master first; the sub-profiles
      // follow in the order of their positions.
      const rows = await db
        .selectFrom('api_profiles')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_master', 'desc')
        .orderBy('position')
        .execute();
      return rows.map(toProfile);
    },
    async addSubProfile(userId, input) {
      try {
        return await db.transaction().execute(async (tx): Promise<AddResult> => {
          // The lock must come before the duplicate check. Otherwise two requests adding the same
          // card could both find it free.
          await lockUser(tx, userId);
          const taken = await tx
            .selectFrom('api_profiles')
            .select('id')
            .where('user_id', '=', userId)
            .where('card_number', '=', input.cardNumber)
            .executeTakeFirst();
          if (taken) return { ok: false, reason: 'duplicate' };
          const id = await insertProfileRow(tx, userId, false, input);
          // Reads the row back so that the returned profile goes through the same reader as
          // listProfiles.
          const row = await tx
            .selectFrom('api_profiles')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          return { ok: true, profile: toProfile(row) };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return { ok: false, reason: 'duplicate' };
        throw error;
      }
    },
    async updateProfile(userId, profileId, changes) {
      return db.transaction().execute(async (tx) => {
        await lockUser(tx, userId);
        // Every lookup is tied to the user, so a profile id from another account finds nothing.
        // The master is reachable only through a null profileId; passing its own id gives false.
        let target = tx.selectFrom('api_profiles').select('id').where('user_id', '=', userId);
        target =
          profileId === null
            ? target.where('is_master', '=', 1)
            : target.where('id', '=', profileId).where('is_master', '=', 0);
        const row = await target.executeTakeFirst();
        if (!row) return false;
        // Clears the flag on all the account's profiles, after which the update below sets it on
        // the target. With active false neither step touches the flag, so a profile that is active
        // stays active: switching happens by activating another one.
        if (changes.active)
          await tx.updateTable('api_profiles').set({ active: 0 }).where('user_id', '=', userId).execute();
        await tx
          .updateTable('api_profiles')
          .set({
            profile_name: changes.profileName,
            age_group: changes.ageGroup,
            email: changes.email,
            library_id: changes.libraryId,
            default_library: changes.defaultLibrary ? 1 : 0,
            ...(changes.active ? { active: 1 } : {}),
          })
          .where('id', '=', row.id)
          .execute();
        // The account row holds a copy of the master's email, written at signup, so both must
        // change together. A sub-profile's email stays in its own row.
        if (profileId === null)
          await tx.updateTable('api_users').set({ email: changes.email }).where('id', '=', userId).execute();
        return true;
      });
    },
    // The is_master condition protects the master even when its own card number is passed; that
    // call then returns 0.
    async deleteSubProfiles(userId, cardNumber) {
      const result = await db
        .deleteFrom('api_profiles')
        .where('user_id', '=', userId)
        .where('card_number', '=', cardNumber)
        .where('is_master', '=', 0)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async deleteAccount(userId) {
      // Profiles, devices and codes follow by cascade; feedback stays without its author.
      const result = await db.deleteFrom('api_users').where('id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async setProfilePin(userId, profileId, pin) {
      await db
        .updateTable('api_profiles')
        .set({ pin_encrypted: cipher.encrypt(pin) })
        .where('user_id', '=', userId)
        .where('id', '=', profileId)
        .execute();
    },
    async recordDevice(userId, deviceId, deviceName) {
      const now = new Date().toISOString();
      // A known pair of user and device gets its name and time overwritten, so the table keeps the
      // latest sign-in and no history.
      await db
        .insertInto('api_devices')
        .values({ user_id: userId, device_id: deviceId, device_name: deviceName, last_sign_in: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'device_id']).doUpdateSet({ device_name: deviceName, last_sign_in: now }),
        )
        .execute();
    },
    async addFeedback(userId, comments, rating, imageUrls) {
      await db
        .insertInto('api_feedback')
        .values({
          user_id: userId,
          comments,
          rating,
          image_urls: JSON.stringify(imageUrls),
          created_at: new Date().toISOString(),
        })
        .execute();
    },
    async issueLinkCode(userId, now = Date.now()) {
      return db.transaction().execute(async (tx) => {
        await lockUser(tx, userId);
        // Besides this account's codes it clears the expired and used ones of all accounts, which
        // also frees their hashes to be drawn again.
        await tx
          .deleteFrom('api_link_codes')
          .where((eb) =>
            eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null), eb('user_id', '=', userId)]),
          )
          .execute();
        // Repeats until a code is free. The upper bound is exclusive and short numbers are padded,
        // so 42 becomes 000042. A collision must be skipped with doNothing, because an error would
        // abort the PostgreSQL transaction and make another try impossible.
        for (;;) {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          const inserted = await tx
            .insertInto('api_link_codes')
            .values({ code_hash: hashCode(code), user_id: userId, expires_at: now + LINK_CODE_TTL_MS })
            .onConflict((oc) => oc.column('code_hash').doNothing())
            .executeTakeFirst();
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return code;
        }
      });
    },
    async redeemLinkCode(code, now = Date.now()) {
      // one statement: of two instances redeeming the same code, one gets the account
      const row = await db
        .updateTable('api_link_codes')
        .set({ used_at: now })
        .where('code_hash', '=', hashCode(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      // Unknown, used and expired codes all end as null, so the caller cannot tell them apart.
      return row?.user_id ?? null;
    },
  };
}

// App accounts and their card profiles, for SQLite and PostgreSQL. No PIN is kept: the
// library checks it. A change that reads and then writes runs as one write that locks the
// account's row first, so two instances changing one account take turns.
import { randomInt, randomUUID } from 'node:crypto';
import { migrate, type Db } from '../db/database.js';
import { row, rows, run, sqlitePort, type SqlPort, type Work } from '../db/work.js';
import {
  hashCode,
  LINK_CODE_TTL_MS,
  toProfile,
  toUser,
  type AccountStore,
  type AddResult,
  type AppUser,
  type ProfileChanges,
  type ProfileInput,
} from './accounts.js';
import { apiMigrations } from './migrations.js';

/** The account store on the back end's SQLite file. */
export function createAccountStore(db: Db): AccountStore {
  migrate(db, 'api', apiMigrations);
  return accountStore(sqlitePort(db));
}

export function accountStore(port: SqlPort): AccountStore {
  const { q } = port;

  const lockUser = (userId: string) =>
    row(port.lock(q.selectFrom('api_users').select('id').where('id', '=', userId)));

  function* insertProfileRow(userId: string, isMaster: boolean, input: ProfileInput): Work<string> {
    const id = randomUUID();
    if (input.active)
      yield* run(q.updateTable('api_profiles').set({ active: 0 }).where('user_id', '=', userId));
    const last = yield* row(
      q
        .selectFrom('api_profiles')
        .select((eb) => eb.fn.max('position').as('p'))
        .where('user_id', '=', userId),
    );
    yield* run(
      q.insertInto('api_profiles').values({
        id,
        user_id: userId,
        is_master: isMaster ? 1 : 0,
        card_number: input.cardNumber,
        // the library checks the PIN; no copy of it is kept here
        pin_encrypted: '',
        profile_name: input.profileName,
        age_group: input.ageGroup,
        email: input.email,
        library_id: input.libraryId,
        default_library: input.defaultLibrary ? 1 : 0,
        active: input.active ? 1 : 0,
        position: Number(last?.p ?? 0) + 1,
        created_at: new Date().toISOString(),
      }),
    );
    return id;
  }

  function* createUser(account: Parameters<AccountStore['createAccount']>[0]): Work<AppUser | null> {
    const id = randomUUID();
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
    yield* insertProfileRow(id, true, {
      ...account.master,
      defaultLibrary: account.master.defaultLibrary ?? account.master.libraryId !== null,
      active: true,
    });
    return toUser(inserted);
  }

  function* addSub(userId: string, input: ProfileInput): Work<AddResult> {
    yield* lockUser(userId);
    const taken = yield* row(
      q
        .selectFrom('api_profiles')
        .select('id')
        .where('user_id', '=', userId)
        .where('card_number', '=', input.cardNumber),
    );
    if (taken) return { ok: false, reason: 'duplicate' };
    const id = yield* insertProfileRow(userId, false, input);
    const added = yield* row(q.selectFrom('api_profiles').selectAll().where('id', '=', id));
    return { ok: true, profile: toProfile(added!) };
  }

  function* update(userId: string, profileId: string | null, changes: ProfileChanges): Work<boolean> {
    yield* lockUser(userId);
    let target = q.selectFrom('api_profiles').select('id').where('user_id', '=', userId);
    target =
      profileId === null
        ? target.where('is_master', '=', 1)
        : target.where('id', '=', profileId).where('is_master', '=', 0);
    const found = yield* row(target);
    if (!found) return false;
    if (changes.active)
      yield* run(q.updateTable('api_profiles').set({ active: 0 }).where('user_id', '=', userId));
    yield* run(
      q
        .updateTable('api_profiles')
        .set({
          profile_name: changes.profileName,
          age_group: changes.ageGroup,
          email: changes.email,
          library_id: changes.libraryId,
          default_library: changes.defaultLibrary ? 1 : 0,
          ...(changes.active ? { active: 1 } : {}),
        })
        .where('id', '=', found.id),
    );
    if (profileId === null)
      yield* run(q.updateTable('api_users').set({ email: changes.email }).where('id', '=', userId));
    return true;
  }

  function* issueCode(userId: string, now: number): Work<string> {
    yield* lockUser(userId);
    yield* run(
      q
        .deleteFrom('api_link_codes')
        .where((eb) =>
          eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null), eb('user_id', '=', userId)]),
        ),
    );
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const inserted = yield* run(
        q
          .insertInto('api_link_codes')
          .values({ code_hash: hashCode(code), user_id: userId, expires_at: now + LINK_CODE_TTL_MS })
          .onConflict((oc) => oc.column('code_hash').doNothing()),
      );
      if (inserted > 0) return code;
    }
  }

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
      return Number(found?.n ?? 0);
    },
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
        return await port.write(createUser(account));
      } catch (error) {
        // another instance made the account meanwhile
        if (port.isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async listProfiles(userId) {
      const found = await port.read(
        rows(
          q
            .selectFrom('api_profiles')
            .selectAll()
            .where('user_id', '=', userId)
            .orderBy('is_master', 'desc')
            .orderBy('position'),
        ),
      );
      return found.map(toProfile);
    },
    async addSubProfile(userId, input) {
      try {
        return await port.write(addSub(userId, input));
      } catch (error) {
        if (port.isUniqueViolation(error)) return { ok: false, reason: 'duplicate' };
        throw error;
      }
    },
    updateProfile: (userId, profileId, changes) => port.write(update(userId, profileId, changes)),
    async deleteSubProfiles(userId, cardNumber) {
      return port.write(
        run(
          q
            .deleteFrom('api_profiles')
            .where('user_id', '=', userId)
            .where('card_number', '=', cardNumber)
            .where('is_master', '=', 0),
        ),
      );
    },
    async deleteAccount(userId) {
      // Profiles, devices and codes follow by cascade; feedback stays without its author.
      return (await port.write(run(q.deleteFrom('api_users').where('id', '=', userId)))) > 0;
    },
    async recordDevice(userId, deviceId, deviceName) {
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
    issueLinkCode: (userId, now = Date.now()) => port.write(issueCode(userId, now)),
    async redeemLinkCode(code, now = Date.now()) {
      // one statement: of two instances redeeming the same code, one gets the account
      const found = await port.write(
        row(
          q
            .updateTable('api_link_codes')
            .set({ used_at: now })
            .where('code_hash', '=', hashCode(code))
            .where('used_at', 'is', null)
            .where('expires_at', '>', now)
            .returning('user_id'),
        ),
      );
      return found?.user_id ?? null;
    },
  };
}

// The card profiles of an account: the master profile and its sub-patrons, in the order
// they were added. A change that reads and then writes locks the account's row first.
import { randomUUID } from 'node:crypto';
import { row, rows, run, type SqlPort, type Work } from '../db/work.js';
import {
  toProfile,
  type AccountStore,
  type AddResult,
  type ProfileChanges,
  type ProfileInput,
} from './accounts.js';

/** Holds the account's row until the write ends, so two instances changing it take turns. */
export const lockUser = (port: SqlPort, userId: string) =>
  row(port.lock(port.q.selectFrom('api_users').select('id').where('id', '=', userId)));

/** Writes a profile after the account's others; an active one makes the others inactive. */
export function* insertProfileRow(
  { q }: SqlPort,
  userId: string,
  isMaster: boolean,
  input: ProfileInput,
): Work<string> {
  const id = randomUUID();
  // This has to come before the insert: run afterwards, it would switch off the new profile as
  // well.
  if (input.active)
    yield* run(q.updateTable('api_profiles').set({ active: 0 }).where('user_id', '=', userId));
  // With no profiles yet the maximum is null and the first position is 1; with positions 1 and 3
  // the next is 4. Gaps are not filled. Two writers could read the same maximum, which is why
  // addSub takes the lock first.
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

function* addSub(port: SqlPort, userId: string, input: ProfileInput): Work<AddResult> {
  const { q } = port;
  yield* lockUser(port, userId);
  // The search covers the master profile too, so the account's own card can't be added again as a
  // sub-patron.
  const taken = yield* row(
    q
      .selectFrom('api_profiles')
      .select('id')
      .where('user_id', '=', userId)
      .where('card_number', '=', input.cardNumber),
  );
  if (taken) return { ok: false, reason: 'duplicate' };
  const id = yield* insertProfileRow(port, userId, false, input);
  // Read back so that the caller gets the profile as stored, with its position and creation time.
  const added = yield* row(q.selectFrom('api_profiles').selectAll().where('id', '=', id));
  return { ok: true, profile: toProfile(added!) };
}

/**
 * A null profileId means the master profile. An id matches sub-patrons of this account only, so
 * the master's own id, or one from another account, changes nothing and gives false.
 */
function* update(
  port: SqlPort,
  userId: string,
  profileId: string | null,
  changes: ProfileChanges,
): Work<boolean> {
  const { q } = port;
  yield* lockUser(port, userId);
  let target = q.selectFrom('api_profiles').select('id').where('user_id', '=', userId);
  target =
    profileId === null
      ? target.where('is_master', '=', 1)
      : target.where('id', '=', profileId).where('is_master', '=', 0);
  const found = yield* row(target);
  if (!found) return false;
  // Clears the flag on every profile, the target included; the update below then sets it again on
  // the target. Without changes.active, both steps leave the flags alone, so an edit can't switch
  // a profile off.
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
  // The account row holds the master's email as well, so both are changed in the same write.
  if (profileId === null)
    yield* run(q.updateTable('api_users').set({ email: changes.email }).where('id', '=', userId));
  return true;
}

/** What the account store does with card profiles. */
export type SendOperations = Pick<
  AccountStore,
  'listProfiles' | 'addSubProfile' | 'updateProfile' | 'deleteSubProfiles'
>;

export function profileOperations(port: SqlPort): SendOperations {
  const { q } = port;
  return {
    async listProfiles(userId) {
      // is_master is 1 or 0, so descending order puts the master first, whatever its position.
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
        // The await is needed here: without it a failed write would reject outside this try and
        // skip the catch.
        return await port.write(addSub(port, userId, input));
      } catch (error) {
        // The table's UNIQUE (user_id, card_number) backs up the check in addSub, and both give
        // the same answer.
        if (port.isUniqueViolation(error)) return { ok: false, reason: 'duplicate' };
        throw error;
      }
    },
    updateProfile: (userId, profileId, changes) => port.write(update(port, userId, profileId, changes)),
    // The is_master condition keeps the master profile even when its own card number is given.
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
  };
}

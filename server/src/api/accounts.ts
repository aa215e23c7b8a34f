// App accounts and their card profiles. PINs are kept encrypted; every change that
// touches more than one row runs in one transaction.
import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { PinCipher } from '../auth/pinCipher.js';
import type { Db } from '../db/database.js';
import { migrate } from '../db/database.js';
import { apiMigrations } from './migrations.js';

export interface AppUser {
  id: string;
  patronId: string;
  cardNumber: string;
  orgKind: 'orgId' | 'consortiumID';
  orgId: string;
  email: string;
  createdAt: string;
}

/** What a profile's owner may change; the card and its PIN are set when the profile is added. */
export interface ProfileChanges {
  profileName: string;
  ageGroup: string;
  email: string;
  libraryId: string | null;
  defaultLibrary: boolean;
  active: boolean;
}

export interface ProfileInput extends ProfileChanges {
  cardNumber: string;
  pin: string;
}

export interface CardProfile extends ProfileChanges {
  id: string;
  userId: string;
  isMaster: boolean;
  cardNumber: string;
  /** Null when the stored value cannot be read with the current key. */
  pin: string | null;
}

export interface NewAccount {
  patronId: string;
  orgKind: AppUser['orgKind'];
  orgId: string;
  master: Omit<ProfileInput, 'active' | 'defaultLibrary'> & { defaultLibrary?: boolean };
}

export type AddResult = { ok: true; profile: CardProfile } | { ok: false; reason: 'duplicate' };

export const LINK_CODE_TTL_MS = 10 * 60 * 1000;

export interface AccountStore {
  findUserByCard(cardNumber: string): Promise<AppUser | null>;
  getUser(userId: string): Promise<AppUser | null>;
  countUsers(): Promise<number>;
  /** Marks a one-time step as done; false when it was done before. */
  markOnce(key: string): Promise<boolean>;
  /** Null when the card already has an account. */
  createAccount(account: NewAccount): Promise<AppUser | null>;
  listProfiles(userId: string): Promise<CardProfile[]>;
  addSubProfile(userId: string, input: ProfileInput): Promise<AddResult>;
  /** Changes the master profile (profileId null) or the named sub-profile; false when there is none. */
  updateProfile(userId: string, profileId: string | null, changes: ProfileChanges): Promise<boolean>;
  /** Removes the account's sub-profiles with that card number; the number removed. */
  deleteSubProfiles(userId: string, cardNumber: string): Promise<number>;
  deleteAccount(userId: string): Promise<boolean>;
  setProfilePin(userId: string, profileId: string, pin: string): Promise<void>;
  recordDevice(userId: string, deviceId: string, deviceName: string): Promise<void>;
  addFeedback(userId: string, comments: string, rating: string, imageUrls: string[]): Promise<void>;
  /** A fresh six-digit code; earlier unused codes of the account stop working. */
  issueLinkCode(userId: string, now?: number): Promise<string>;
  /** The account the code belongs to, once: a used or expired code gives null. */
  redeemLinkCode(code: string, now?: number): Promise<string | null>;
}

export interface UserRow {
  id: string;
  patron_id: string;
  card_number: string;
  org_kind: string;
  org_id: string;
  email: string;
  created_at: string;
}

export interface ProfileRow {
  id: string;
  user_id: string;
  is_master: number;
  card_number: string;
  pin_encrypted: string;
  profile_name: string;
  age_group: string;
  email: string;
  library_id: string | null;
  default_library: number;
  active: number;
}

export const toUser = (row: UserRow): AppUser => ({
  id: row.id,
  patronId: row.patron_id,
  cardNumber: row.card_number,
  orgKind: row.org_kind === 'orgId' ? 'orgId' : 'consortiumID',
  orgId: row.org_id,
  email: row.email,
  createdAt: row.created_at,
});

export const profileReader =
  (cipher: PinCipher) =>
  (row: ProfileRow): CardProfile => ({
    id: row.id,
    userId: row.user_id,
    isMaster: row.is_master === 1,
    cardNumber: row.card_number,
    pin: cipher.decrypt(row.pin_encrypted),
    profileName: row.profile_name,
    ageGroup: row.age_group,
    email: row.email,
    libraryId: row.library_id,
    defaultLibrary: row.default_library === 1,
    active: row.active === 1,
  });

export const hashCode = (code: string) => createHash('sha256').update(`link-code:${code}`).digest('hex');

export function createAccountStore(db: Db, cipher: PinCipher): AccountStore {
  migrate(db, 'api', apiMigrations);

  const toProfile = profileReader(cipher);

  const userByCard = db.prepare<[string], UserRow>('SELECT * FROM api_users WHERE card_number = ?');
  const userById = db.prepare<[string], UserRow>('SELECT * FROM api_users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO api_users (id, patron_id, card_number, org_kind, org_id, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertProfile = db.prepare(
    `INSERT INTO api_profiles (id, user_id, is_master, card_number, pin_encrypted, profile_name, age_group, email,
       library_id, default_library, active, position, created_at)
     VALUES (@id, @userId, @isMaster, @cardNumber, @pin, @profileName, @ageGroup, @email, @libraryId,
       @defaultLibrary, @active, (SELECT COALESCE(MAX(position), 0) + 1 FROM api_profiles WHERE user_id = @userId), @now)`,
  );
  const profilesOf = db.prepare<[string], ProfileRow>(
    'SELECT * FROM api_profiles WHERE user_id = ? ORDER BY is_master DESC, position',
  );
  const profileByCard = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM api_profiles WHERE user_id = ? AND card_number = ?',
  );
  const clearActive = db.prepare('UPDATE api_profiles SET active = 0 WHERE user_id = ?');

  const insertProfileRow = (userId: string, isMaster: boolean, input: ProfileInput): string => {
    const id = randomUUID();
    if (input.active) clearActive.run(userId);
    insertProfile.run({
      id,
      userId,
      isMaster: isMaster ? 1 : 0,
      cardNumber: input.cardNumber,
      pin: cipher.encrypt(input.pin),
      profileName: input.profileName,
      ageGroup: input.ageGroup,
      email: input.email,
      libraryId: input.libraryId,
      defaultLibrary: input.defaultLibrary ? 1 : 0,
      active: input.active ? 1 : 0,
      now: new Date().toISOString(),
    });
    return id;
  };

  return {
    async findUserByCard(cardNumber) {
      const row = userByCard.get(cardNumber);
      return row ? toUser(row) : null;
    },
    async getUser(userId) {
      const row = userById.get(userId);
      return row ? toUser(row) : null;
    },
    async countUsers() {
      return (db.prepare('SELECT COUNT(*) AS n FROM api_users').get() as { n: number }).n;
    },
    async markOnce(key) {
      return (
        db
          .prepare('INSERT OR IGNORE INTO api_meta (key, value) VALUES (?, ?)')
          .run(key, new Date().toISOString()).changes > 0
      );
    },
    async createAccount(account) {
      return db
        .transaction((): AppUser | null => {
          if (userByCard.get(account.master.cardNumber)) return null;
          const id = randomUUID();
          const now = new Date().toISOString();
          insertUser.run(
            id,
            account.patronId,
            account.master.cardNumber,
            account.orgKind,
            account.orgId,
            account.master.email,
            now,
          );
          insertProfileRow(id, true, {
            ...account.master,
            defaultLibrary: account.master.defaultLibrary ?? account.master.libraryId !== null,
            active: true,
          });
          return toUser(userById.get(id) as UserRow);
        })
        .immediate();
    },
    async listProfiles(userId) {
      return profilesOf.all(userId).map(toProfile);
    },
    async addSubProfile(userId, input) {
      return db
        .transaction((): AddResult => {
          if (profileByCard.get(userId, input.cardNumber)) return { ok: false, reason: 'duplicate' };
          const id = insertProfileRow(userId, false, input);
          const row = db
            .prepare<[string], ProfileRow>('SELECT * FROM api_profiles WHERE id = ?')
            .get(id) as ProfileRow;
          return { ok: true, profile: toProfile(row) };
        })
        .immediate();
    },
    async updateProfile(userId, profileId, changes) {
      return db
        .transaction((): boolean => {
          const target =
            profileId === null
              ? db
                  .prepare<[string], { id: string }>(
                    'SELECT id FROM api_profiles WHERE user_id = ? AND is_master = 1',
                  )
                  .get(userId)
              : db
                  .prepare<[string, string], { id: string }>(
                    'SELECT id FROM api_profiles WHERE user_id = ? AND id = ? AND is_master = 0',
                  )
                  .get(userId, profileId);
          if (!target) return false;
          if (changes.active) clearActive.run(userId);
          db.prepare(
            `UPDATE api_profiles SET profile_name = ?, age_group = ?, email = ?, library_id = ?, default_library = ?,
             active = CASE WHEN ? THEN 1 ELSE active END WHERE id = ?`,
          ).run(
            changes.profileName,
            changes.ageGroup,
            changes.email,
            changes.libraryId,
            changes.defaultLibrary ? 1 : 0,
            changes.active ? 1 : 0,
            target.id,
          );
          if (profileId === null)
            db.prepare('UPDATE api_users SET email = ? WHERE id = ?').run(changes.email, userId);
          return true;
        })
        .immediate();
    },
    async deleteSubProfiles(userId, cardNumber) {
      return db
        .prepare('DELETE FROM api_profiles WHERE user_id = ? AND card_number = ? AND is_master = 0')
        .run(userId, cardNumber).changes;
    },
    async deleteAccount(userId) {
      // Profiles, devices and codes follow by cascade; feedback stays without its author.
      return db.prepare('DELETE FROM api_users WHERE id = ?').run(userId).changes > 0;
    },
    async setProfilePin(userId, profileId, pin) {
      db.prepare('UPDATE api_profiles SET pin_encrypted = ? WHERE user_id = ? AND id = ?').run(
        cipher.encrypt(pin),
        userId,
        profileId,
      );
    },
    async recordDevice(userId, deviceId, deviceName) {
      db.prepare(
        `INSERT INTO api_devices (user_id, device_id, device_name, last_sign_in) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name, last_sign_in = excluded.last_sign_in`,
      ).run(userId, deviceId, deviceName, new Date().toISOString());
    },
    async addFeedback(userId, comments, rating, imageUrls) {
      db.prepare(
        'INSERT INTO api_feedback (user_id, comments, rating, image_urls, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, comments, rating, JSON.stringify(imageUrls), new Date().toISOString());
    },
    async issueLinkCode(userId, now = Date.now()) {
      return db
        .transaction((): string => {
          db.prepare(
            'DELETE FROM api_link_codes WHERE expires_at <= ? OR used_at IS NOT NULL OR user_id = ?',
          ).run(now, userId);
          const taken = db.prepare<[string], { code_hash: string }>(
            'SELECT code_hash FROM api_link_codes WHERE code_hash = ?',
          );
          for (;;) {
            const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
            if (taken.get(hashCode(code))) continue;
            db.prepare('INSERT INTO api_link_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
              hashCode(code),
              userId,
              now + LINK_CODE_TTL_MS,
            );
            return code;
          }
        })
        .immediate();
    },
    async redeemLinkCode(code, now = Date.now()) {
      return db
        .transaction((): string | null => {
          const row = db
            .prepare<[string, number], { user_id: string }>(
              'SELECT user_id FROM api_link_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
            )
            .get(hashCode(code), now);
          if (!row) return null;
          db.prepare('UPDATE api_link_codes SET used_at = ? WHERE code_hash = ?').run(now, hashCode(code));
          return row.user_id;
        })
        .immediate();
    },
  };
}

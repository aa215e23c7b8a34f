// App accounts and their card profiles: the records, the store's interface and the row
// readers every database's store shares.
import { createHash } from 'node:crypto';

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

/** A card added to an account. Its PIN is checked with the library and never kept. */
export interface ProfileInput extends ProfileChanges {
  cardNumber: string;
}

export interface CardProfile extends ProfileChanges {
  id: string;
  userId: string;
  isMaster: boolean;
  cardNumber: string;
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

export const toProfile = (row: ProfileRow): CardProfile => ({
  id: row.id,
  userId: row.user_id,
  isMaster: row.is_master === 1,
  cardNumber: row.card_number,
  profileName: row.profile_name,
  ageGroup: row.age_group,
  email: row.email,
  libraryId: row.library_id,
  defaultLibrary: row.default_library === 1,
  active: row.active === 1,
});

export const hashCode = (code: string) => createHash('sha256').update(`link-code:${code}`).digest('hex');

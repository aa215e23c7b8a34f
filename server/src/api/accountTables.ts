// The account tables, in SQL that SQLite and PostgreSQL read alike: accounts, their card
// profiles (one master each) and devices. Each migration adds the tables it words its own way.
export const ACCOUNT_TABLES = `
  CREATE TABLE api_users (
    id TEXT PRIMARY KEY,
    patron_id TEXT NOT NULL,
    card_number TEXT NOT NULL UNIQUE,
    org_kind TEXT NOT NULL,
    org_id TEXT NOT NULL,
    email TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE api_profiles (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
    is_master INTEGER NOT NULL,
    card_number TEXT NOT NULL,
    pin_encrypted TEXT NOT NULL,
    profile_name TEXT NOT NULL,
    age_group TEXT NOT NULL,
    email TEXT NOT NULL,
    library_id TEXT,
    default_library INTEGER NOT NULL,
    active INTEGER NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, card_number)
  );
  CREATE UNIQUE INDEX api_profiles_one_master ON api_profiles(user_id) WHERE is_master = 1;
  CREATE TABLE api_devices (
    user_id TEXT NOT NULL REFERENCES api_users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    last_sign_in TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
`;

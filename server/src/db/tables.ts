// Column types of the back end's tables, as Kysely sees them, for the embedded SQLite file
// and the shared PostgreSQL database alike: dates as 'YYYY-MM-DD' text, flags as 0/1, lists
// as JSON text, so a row read from either database means the same.
import type { Generated } from 'kysely';

export interface ApiUsers {
  id: string;
  patron_id: string;
  card_number: string;
  org_kind: string;
  org_id: string;
  email: string;
  created_at: string;
}

export interface ApiProfiles {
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
  position: number;
  created_at: string;
}

export interface ApiDevices {
  user_id: string;
  device_id: string;
  device_name: string;
  last_sign_in: string;
}

export interface ApiFeedback {
  id: Generated<number>;
  user_id: string | null;
  comments: string;
  rating: string;
  image_urls: string;
  created_at: string;
}

export interface ApiLinkCodes {
  code_hash: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface ApiMeta {
  key: string;
  value: string;
}

export interface NluDialogue {
  sessid: string;
  patron_id: string;
  state: string;
  expires_at: number;
}

export interface AuthAttempts {
  id: Generated<number>;
  key: string;
  at: number;
  expires_at: number;
}

export interface AuthSessions {
  id: string;
  user_id: string;
  patron_id: string;
  card_number: string;
  created_at: number;
  expires_at: number;
}

export interface AuthPinResets {
  id: string;
  patron_id: string;
  card_number: string;
  expires_at: number;
}

export interface AuthUsedIds {
  id: string;
  expires_at: number;
}

export interface LibOrg {
  org_id: string;
  consortium_id: string;
  name: string;
  is_demo: number;
}

export interface LibBranches {
  branch_id: string;
  name: string;
  address: string;
  phone: string;
  email: string;
  pickup: number;
  position: number;
}

export interface LibHours {
  branch_id: string;
  weekday: number;
  opens: string;
  closes: string;
}

export interface LibHoursExceptions {
  branch_id: string;
  day: string;
  opens: string | null;
  closes: string | null;
  note: string;
}

export interface LibTitles {
  title_id: Generated<number>;
  title: string;
  author: string | null;
  authors: string;
  subjects: string;
  series: string;
  isbns: string;
  publisher: string | null;
  year: number | null;
  edition: string | null;
  language: string | null;
  physical: string | null;
  summary: string | null;
  call_number: string | null;
  material_type: string;
  cover_url: string | null;
  demo: number;
  source: string | null;
  dedupe_key: string | null;
  author_text: string;
  subject_text: string;
  series_text: string;
  /** PostgreSQL's weighted words: title A, author B, subjects C, series D (SQLite indexes lib_titles_fts). */
  tsv: unknown;
  /** 'early' | 'children' | 'teen' | 'adult'; null when the record does not say. */
  audience: string | null;
  /** The day the library added the title; null for titles stored before it was kept. */
  added_on: string | null;
  /** Loans counted by the library. */
  loans: number;
  /** The folded name of the title's first series, and its number there. */
  series_key: string | null;
  series_no: number | null;
}

/** A title filed under a topic it can share with others ('s:whales', 'r:emberfall saga'). */
export interface LibTitleTopics {
  topic: string;
  title_id: number;
  /** The title's loans, kept in step by trigger: the titles of a topic in the order they are lent. */
  loans: Generated<number>;
}

export interface LibIsbns {
  isbn: string;
  title_id: number;
}

export interface LibVocab {
  word: string;
  len: number;
  freq: number;
}

export interface LibCopies {
  copy_id: Generated<number>;
  title_id: number;
  barcode: string;
  branch_id: string;
  call_number: string;
  location: string;
  status: string;
  holdable: number;
}

export interface LibPatrons {
  patron_id: string;
  card_number: string;
  pin_hash: string;
  first_name: string;
  last_name: string;
  email: string | null;
  age_group: string;
  home_branch_id: string | null;
  guarantor_id: string | null;
  expires_on: string | null;
}

export interface LibHolds {
  hold_id: Generated<number>;
  patron_id: string;
  title_id: number;
  pickup_branch_id: string;
  status: string;
  queue_position: number;
  placed_on: string;
  expires_on: string | null;
  available_on: string | null;
  pickup_by: string | null;
  copy_id: number | null;
  /** The day a paused hold resumes; null or past: not paused. */
  suspended_until: Generated<string | null>;
}

export interface LibCheckouts {
  checkout_id: Generated<number>;
  patron_id: string;
  copy_id: number;
  branch_id: string;
  checkout_date: string;
  due_date: string;
  last_renewed_on: string | null;
  renewals: number;
  renewals_allowed: number;
  recall_date: string | null;
}

/** Patrons who asked the library to keep what they borrow, since when. */
export interface LibHistoryPatrons {
  patron_id: string;
  since: string;
}

/** A loan kept for a patron's reading history; `checkout_id` while it is still out. */
export interface LibLoanHistory {
  loan_id: Generated<number>;
  patron_id: string;
  checkout_id: number | null;
  title_id: number | null;
  title: string;
  author: string | null;
  material_type: string;
  checked_out: string;
  returned: string | null;
}

/** Titles a patron saved for later: our own list, whatever the library system. */
export interface ApiSavedTitles {
  patron_id: string;
  title_id: string;
  title: string;
  material_type: string;
  saved_at: string;
}

export interface LibFines {
  fine_id: Generated<number>;
  patron_id: string;
  amount_cents: number;
  outstanding_cents: number;
  reason: string;
  title_id: number | null;
  created_on: string;
}

export interface LibEvents {
  event_id: string;
  title: string;
  description_html: string;
  start_at: string;
  end_at: string;
  branch_id: string;
  venue: string;
  audience: string;
  event_types: string;
  organizer: string;
  presenter: string | null;
  language: string;
  image_url: string | null;
  reg_required: number;
  reg_url: string | null;
}

export interface NoticeRows {
  id: string;
  user_id: string;
  patron_id: string;
  kind: string;
  item_id: string;
  /** The day the notice is about: when the copy came in, the pickup-by day or the due day. */
  day: string;
  title: string;
  branch_name: string | null;
  /** The pickup-by day of a ready hold, or the due day of a loan. */
  until_day: string | null;
  /** First name of the family card's holder; null for the account's own card. */
  holder: string | null;
  created_at: number;
  seen_at: number | null;
}

export interface NoticeSends {
  notice_id: string;
  channel: string;
  /** 'pending', 'sent', 'skipped' (switched off, no address) or 'failed' (gave up). */
  state: string;
  attempts: number;
  next_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  done_at: number | null;
}

export interface NoticePrefs {
  user_id: string;
  kind: string;
  channel: string;
  enabled: number;
}

export interface NoticeJobs {
  name: string;
  lease_owner: string | null;
  lease_until: number;
  last_run: number;
}

export interface PushSubscriptions {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface Tables {
  api_users: ApiUsers;
  api_profiles: ApiProfiles;
  api_devices: ApiDevices;
  api_feedback: ApiFeedback;
  api_link_codes: ApiLinkCodes;
  api_meta: ApiMeta;
  nlu_dialogue: NluDialogue;
  auth_attempts: AuthAttempts;
  auth_sessions: AuthSessions;
  auth_used_ids: AuthUsedIds;
  auth_pin_resets: AuthPinResets;
  notices: NoticeRows;
  notice_sends: NoticeSends;
  notice_prefs: NoticePrefs;
  notice_jobs: NoticeJobs;
  push_subscriptions: PushSubscriptions;
  lib_org: LibOrg;
  lib_branches: LibBranches;
  lib_hours: LibHours;
  lib_hours_exceptions: LibHoursExceptions;
  lib_titles: LibTitles;
  lib_vocab: LibVocab;
  lib_isbns: LibIsbns;
  lib_title_topics: LibTitleTopics;
  lib_copies: LibCopies;
  lib_patrons: LibPatrons;
  lib_holds: LibHolds;
  lib_checkouts: LibCheckouts;
  lib_fines: LibFines;
  lib_events: LibEvents;
  lib_history_patrons: LibHistoryPatrons;
  lib_loan_history: LibLoanHistory;
  api_saved_titles: ApiSavedTitles;
}

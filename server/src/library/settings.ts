// Settings that choose and connect the parts of the library system; the embedded SQLite
// library is used for every part no setting names.
import { resolve } from 'node:path';
import type { IcalFeed } from './ical/feeds.js';
import { SettingsReader } from '../settings/reader.js';
import { readSip2Settings, type Sip2Settings } from './sip2/settings.js';
import { sruSettingsFromEnv, type SruSettings } from './sru/settings.js';

export interface LibrarySettings {
  /** BRANCHES_FILE: branches and their opening-hours rules (JSON or YAML); null: the embedded branches. */
  branchesFile: string | null;
  /** EVENTS_ICAL_URL: iCalendar feeds; empty: the embedded events. */
  eventFeeds: IcalFeed[];
  /** EVENTS=none: the library publishes no events (a real library without a feed, not the demo's). */
  noEvents: boolean;
  /** EVENTS_REFRESH_MINUTES: how long fetched feeds are used before they are fetched again. */
  eventsRefreshMs: number;
  /** EVENTS_TIMEOUT_SECONDS: the longest wait for one feed. */
  eventsTimeoutMs: number;
  /** CATALOGUE=sru (or harvested) with SRU_*: the catalogue over SRU; null: the embedded catalogue. */
  sru: SruSettings | null;
  /** CATALOGUE=harvested: search the embedded (harvested) catalogue, title details live over SRU. */
  sruHarvested: boolean;
  /** CIRCULATION=sip2 with SIP2_*: patrons and circulation over SIP2; null: the embedded ones. */
  sip2: Sip2Settings | null;
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, remote: readonly T[]): T | null {
  const value = env[name]?.trim().toLowerCase();
  if (!value || value === 'embedded') return null;
  const known = remote.find((r) => r === value);
  if (known) return known;
  throw new Error(
    `${name} must be "embedded" or ${remote.map((r) => `"${r}"`).join(' or ')}, not "${value}"`,
  );
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return n;
}

/** "URL" or "BRANCH=URL", separated by commas or spaces; http(s) and file URLs only. */
export function parseFeeds(value: string | undefined): IcalFeed[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const m = /^([^=:/]+)=(.+)$/.exec(entry);
      const url = m ? m[2]! : entry;
      if (!/^(https?|file):\/\//i.test(url)) {
        throw new Error(`EVENTS_ICAL_URL: "${url}" is not an http(s) or file URL`);
      }
      return m ? { url, branchId: m[1]! } : { url };
    });
}

function catalogueSettings(env: NodeJS.ProcessEnv): Pick<LibrarySettings, 'sru' | 'sruHarvested'> {
  const mode = choice(env, 'CATALOGUE', ['sru', 'harvested']);
  return { sru: mode ? sruSettingsFromEnv(env) : null, sruHarvested: mode === 'harvested' };
}

/** With `reader`, faults of the parts read through it are its lines; without, they are thrown. */
export function loadLibrarySettings(
  env: NodeJS.ProcessEnv,
  cwd = process.cwd(),
  reader?: SettingsReader,
): LibrarySettings {
  const branchesFile = env.BRANCHES_FILE?.trim();
  const settings = reader ?? new SettingsReader(env);
  const read: LibrarySettings = {
    branchesFile: branchesFile ? resolve(cwd, branchesFile) : null,
    eventFeeds: parseFeeds(env.EVENTS_ICAL_URL),
    noEvents: env.EVENTS?.trim().toLowerCase() === 'none',
    eventsRefreshMs: positive(env, 'EVENTS_REFRESH_MINUTES', 15) * 60_000,
    eventsTimeoutMs: positive(env, 'EVENTS_TIMEOUT_SECONDS', 10) * 1000,
    ...catalogueSettings(env),
    sip2: choice(env, 'CIRCULATION', ['sip2']) ? readSip2Settings(settings) : null,
  };
  if (!reader) settings.done();
  return read;
}

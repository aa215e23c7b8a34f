// Notice settings: how many days before a loan is due it is told (`NOTICE_DUE_DAYS`), how
// often the library's lists are looked at (`NOTICE_INTERVAL_SECONDS`), and how long an
// instance holds a send before another may take it over (`NOTICE_LEASE_SECONDS`).
import type { SettingsReader } from '../settings/reader.js';

export interface NoticeSettings {
  dueSoonDays: number;
  intervalMs: number;
  leaseMs: number;
}

export function readNoticeSettings(settings: SettingsReader): NoticeSettings {
  return {
    dueSoonDays: settings.int('NOTICE_DUE_DAYS', 3, { min: 0, max: 30, unit: 'days' }),
    intervalMs: settings.int('NOTICE_INTERVAL_SECONDS', 300, { min: 1, max: 86_400, unit: 'seconds' }) * 1000,
    leaseMs: settings.int('NOTICE_LEASE_SECONDS', 120, { min: 1, max: 3600, unit: 'seconds' }) * 1000,
  };
}

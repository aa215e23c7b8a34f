// What the app says about notices: the home list and the switches in Settings.
import type { NoticeChannel, NoticeKind } from '@tuvik/contract';

/**
 * The count is shown only above zero: 3 gives 'Notices (3 new)', 0 gives plain 'Notices'.
 */
export const NOTICES_HEADING = (unseen: number) => (unseen > 0 ? `Notices (${unseen} new)` : 'Notices');
export const MARK_ALL_READ = 'Mark all read';
export const NEW_BADGE = 'New';

/**
 * The Record type demands a label for each NoticeKind, so a kind added to the contract does not
 * compile until it is worded here.
 */
export const NOTICE_KIND_LABELS: Record<NoticeKind, string> = {
  hold_ready: 'A hold is ready for pickup',
  hold_expiring: 'A ready hold is about to lapse',
  due_soon: 'A loan is due soon',
  overdue: 'A loan is overdue',
};

/**
 * Exhaustive over NoticeChannel in the same way as the kinds above.
 */
export const NOTICE_CHANNEL_LABELS: Record<NoticeChannel, string> = {
  app: 'In the app',
  email: 'By e-mail',
  push: 'Push on your devices',
};

export const NOTICES_SECTION = 'Notices';
export const TELL_ME_WHEN = 'Tell me when:';
export const NOTICE_SETTINGS_UNREAD = 'The notice settings could not be read. Please try again later.';
export const PUSH_ON_DEVICE = 'Push notices on this device';

export const NOT_SAVED = 'The notice setting could not be saved. Please try again.';
export const PUSH_BLOCKED =
  'Notifications are blocked for this app. Allow them in the browser settings first.';
export const PUSH_FAILED = 'Push could not be switched on on this device. Please try again.';

/**
 * Why a channel cannot be used: the library's setup (mail or push), the patron's profile, or the
 * browser.
 */
export const CHANNEL_UNAVAILABLE = {
  mailNotSetUp: 'Mail is not set up at this library.',
  noAddress: 'Your profile has no e-mail address.',
  pushNotSetUp: 'Push is not set up at this library.',
  noPushHere: 'This browser cannot receive push notices.',
};

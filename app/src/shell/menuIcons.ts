// Icon data for the side-menu entries, by the ionicons name each entry carries.
import {
  bookmarkOutline,
  cardOutline,
  chatboxEllipsesOutline,
  helpCircleOutline,
  homeOutline,
  informationCircleOutline,
  logOutOutline,
  personCircleOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';

/**
 * Each key must equal the name a menu entry carries, character for character. An entry with a new
 * icon needs both an import and a row here.
 */
const icons: Readonly<Record<string, string>> = {
  'home-outline': homeOutline,
  'person-circle-outline': personCircleOutline,
  'card-outline': cardOutline,
  'bookmark-outline': bookmarkOutline,
  'time-outline': timeOutline,
  'settings-outline': settingsOutline,
  'chatbox-ellipses-outline': chatboxEllipsesOutline,
  'help-circle-outline': helpCircleOutline,
  'information-circle-outline': informationCircleOutline,
  'log-out-outline': logOutOutline,
};

/**
 * A name without a row, such as 'star-outline', gives undefined, so the caller has to cope with an
 * entry that has no icon.
 */
export function menuIcon(name: string): string | undefined {
  return icons[name];
}

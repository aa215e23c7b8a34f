/*
 * Holds the fixed values shared across the app: storage keys, page routes, the voice table, age
 * groups, microphone labels and the side menu. Nearly everything is data built once at module load
 * and frozen, so importers share the same objects and cannot reassign the frozen fields. The one
 * function answers a question about an age group from the lists in the contract package, which
 * keeps the app's age groups in step with that package.
 */
import { AGE_GROUPS, AGE_GROUPS_WITHOUT_EMAIL } from '@tuvik/contract';
import type { JsonObject } from './json';

/**
 * `Object.freeze` is shallow, which is why the nested weekday array is frozen separately.
 * `DEFAULT_TUVIK_VOICE` has to match a `value` in `WavenetVoices`; at present it selects the entry
 * named Sarah.
 */
export const AppConstants = Object.freeze({
  APP_NAME: 'Ostra Tuvik',
  APP_VERSION: '2.3.0',
  SIDE_MENU_ID: 'app-menu',
  LOGIN_PREFERENCE: 'LOGIN_PREFERENCE',
  USER_PREFERENCE: 'USER_PREFERENCE',
  APP_NAME_VERSION: 'APP_NAME_VERSION',
  JWT_TOKEN: 'JWT_TOKEN',
  SESSION_ID: 'SESSION_ID',
  CONVERSATIONS: 'CONVERSATIONS',
  SELECTED_ENTRY: 'SELECTED_ENTRY',
  LIBRARY_CARDS: 'LIBRARY_CARDS',
  DAYS3CHARS: Object.freeze(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT']) as readonly string[],
  ENV_STAGING: 'Staging',
  ENV_PRODUCTION: 'Prod',
  DEFAULT_BOOK_COVER_IMG: '../../assets/imgs/book-cover-default.jpg',
  DEFAULT_TUVIK_VOICE: 'en-US-Wavenet-F',
  REGEX_EMAIL: /^[A-Za-z0-9_\-+]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*\.[A-Za-z]{2,}$/,
  PAGE_LOGIN: '/login',
  PAGE_HOME: '/home',
  PAGE_CHAT: '/chat',
  PAGE_GETTING_STARTED: '/getting-started',
});

// Every value in the key-value store (CONVERSATIONS, SELECTED_ENTRY, LIBRARY_CARDS and
// USER_PREFERENCE: reading aloud and the voice are the patron's choice, not the device's) belongs
// to the signed-in patron, so the whole store leaves the device with the patron.

export type MicrophoneStateName = 'IDLE' | 'LISTENING' | 'PROCESSING' | 'SPEAKING' | 'STOPPED';

/**
 * The `Record` type demands a text for each `MicrophoneStateName`, so adding a state to the union
 * without a label here fails to compile.
 */
export const MicrophoneStateText: Readonly<Record<MicrophoneStateName, string>> = Object.freeze({
  IDLE: '',
  LISTENING: 'Listening...',
  PROCESSING: 'Processing...',
  SPEAKING: 'Speaking...',
  STOPPED: 'Stopped',
});

export interface PatronAgeGroup extends JsonObject {
  id: string;
  name: string;
}

/**
 * The group's name doubles as its id, so renaming a group in the contract also changes the id. The
 * order follows `AGE_GROUPS`, and each record is frozen because freezing the array does not
 * protect its elements.
 */
export const PatronAgeGroups: readonly PatronAgeGroup[] = Object.freeze(
  AGE_GROUPS.map((name) => Object.freeze({ id: name, name })),
);

/** Children's cards: their profiles may have no e-mail address. */
export function isEmailOptionalFor(ageGroup: string): boolean {
  // The cast widens the list's element type so that an arbitrary string can be looked up. The
  // match is exact, letter case included, and an unknown group yields false, which keeps the
  // e-mail address required.
  return (AGE_GROUPS_WITHOUT_EMAIL as readonly string[]).includes(ageGroup);
}

export const SampleUtterances: readonly string[] = Object.freeze([
  'Search a book Moonfield',
  'Search books by Dravell',
  'What books I have on hold',
  'Is there any book to pick up now',
  'I want to cancel a book Moonfield',
  'Can you list all my checkout books?',
  'Can you renew a book?',
  'Do I have any overdue fines or fee?',
  'Provide updates on my account activities',
  'Is library open now?',
  'Events for tomorrow',
]);

export interface WavenetVoice extends JsonObject {
  name: string;
  value: string;
  gender: 'Female' | 'Male';
}

/**
 * Order matters: `pickBrowserVoice` counts an entry's position among those of the same gender.
 * Wavenet-B is the second male entry, position 1, so with Alex and Fred on offer it gets Fred.
 * Inserting or moving an entry shifts the voices of those after it.
 */
export const WavenetVoices: readonly WavenetVoice[] = Object.freeze([
  Object.freeze({ name: 'Anna', value: 'en-US-Wavenet-C', gender: 'Female' as const }),
  Object.freeze({ name: 'Nova', value: 'en-US-Wavenet-E', gender: 'Female' as const }),
  Object.freeze({ name: 'Sarah', value: 'en-US-Wavenet-F', gender: 'Female' as const }),
  Object.freeze({ name: 'Joe', value: 'en-US-Wavenet-A', gender: 'Male' as const }),
  Object.freeze({ name: 'Jose', value: 'en-US-Wavenet-B', gender: 'Male' as const }),
  Object.freeze({ name: 'Sam', value: 'en-US-Wavenet-D', gender: 'Male' as const }),
]);

export interface SideMenuEntry {
  title: string;
  /** Route, or null for the entry that acts instead of navigating (Logout). */
  url: string | null;
  routerDirection: 'root' | 'forward';
  /** Icon class of the entry's own picture. */
  cssClass: string;
  /** Closest ionicons icon name, for drawing the entry with `<ion-icon>`. */
  icon: string;
}

/**
 * Only the array is frozen; the entries are ordinary objects shared by all importers, so code that
 * needs a changed entry should copy it. `satisfies` checks the literals against `SideMenuEntry`
 * and keeps `routerDirection` from widening to a plain string.
 */
export const SideMenuEntries: readonly SideMenuEntry[] = Object.freeze([
  { title: 'Home', url: '/home', routerDirection: 'root', cssClass: 'menu-home', icon: 'home-outline' },
  {
    title: 'Profile',
    url: '/user-profile',
    routerDirection: 'forward',
    cssClass: 'user-avatar',
    icon: 'person-circle-outline',
  },
  {
    title: 'Library card',
    url: '/library-card',
    routerDirection: 'forward',
    cssClass: 'library-card',
    icon: 'card-outline',
  },
  {
    title: 'My list',
    url: '/saved-list',
    routerDirection: 'forward',
    cssClass: 'saved-list',
    icon: 'bookmark-outline',
  },
  {
    title: 'Reading history',
    url: '/reading-history',
    routerDirection: 'forward',
    cssClass: 'reading-history',
    icon: 'time-outline',
  },
  {
    title: 'Settings',
    url: '/user-preference',
    routerDirection: 'forward',
    cssClass: 'preference',
    icon: 'settings-outline',
  },
  {
    title: 'Feedback',
    url: '/feedback',
    routerDirection: 'forward',
    cssClass: 'feedback',
    icon: 'chatbox-ellipses-outline',
  },
  {
    title: 'Quick Tour',
    url: '/getting-started',
    routerDirection: 'forward',
    cssClass: 'quick-help',
    icon: 'help-circle-outline',
  },
  {
    title: 'About',
    url: '/about',
    routerDirection: 'forward',
    cssClass: 'aboutus',
    icon: 'information-circle-outline',
  },
  { title: 'Logout', url: null, routerDirection: 'forward', cssClass: 'logout', icon: 'log-out-outline' },
] satisfies SideMenuEntry[]);

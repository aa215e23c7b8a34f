// Where a signed-in start lands: on the web, the screen the address names (a reload or an opened
// link), built on the screens below it so back still works; in the native shell, always home.
import { AppConstants } from '@/core/AppConstants';
import { parseUrl } from '@/platform/navigation/Navigator';

export interface RestoreStep {
  url: string;
  direction: 'root' | 'forward';
}

export interface RestoreDeps {
  native: boolean;
  /** Takes the stored selection back; `needsItem` for a detail screen. */
  restoreSelection(needsItem: boolean): Promise<boolean>;
}

const HOME: RestoreStep = { url: AppConstants.PAGE_HOME, direction: 'root' };
const CHAT: RestoreStep = { url: AppConstants.PAGE_CHAT, direction: 'forward' };

/** Screens opened from the chat that show a chosen entry; true when they show one item of it. */
const FROM_CHAT: Readonly<Record<string, boolean>> = {
  '/book-detail': true,
  '/event-detail': true,
  '/book-list': false,
};

/** Screens opened from the menu, restored as they are. */
const FROM_MENU = new Set(['/user-profile', '/user-preference', '/feedback', '/about', '/library-card']);

/** The navigations that rebuild the screen of `startUrl`, bottom first. */
export async function restoreSteps(startUrl: string, deps: RestoreDeps): Promise<RestoreStep[]> {
  if (deps.native) return [HOME];
  const path = `/${parseUrl(startUrl).path}`;
  // A request handed over to the chat is not asked again: the address loses it.
  if (path === AppConstants.PAGE_CHAT) return [HOME, CHAT];
  if (path in FROM_CHAT) {
    const restored = await deps.restoreSelection(FROM_CHAT[path]).catch(() => false);
    return restored ? [HOME, CHAT, { url: path, direction: 'forward' }] : [HOME, CHAT];
  }
  if (FROM_MENU.has(path)) return [HOME, { url: path, direction: 'forward' }];
  // The patron form needs the profile it edits: its parent screen stands in.
  if (path === '/create-update-patron') return [HOME, { url: '/user-profile', direction: 'forward' }];
  if (path === AppConstants.PAGE_GETTING_STARTED) return [{ url: path, direction: 'root' }];
  return [HOME];
}

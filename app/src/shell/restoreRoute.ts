// Where a signed-in start lands: on the web, the screen the address names (a reload or an opened
// link), built on the screens below it so back still works; in the native shell, always home.
import { AppConstants } from '@/core/AppConstants';
import { buildUrl, parseUrl } from '@/platform/navigation/Navigator';
import { isRoutePath, type RoutePath } from '@/platform/navigation/routes';

export interface RestoreStep {
  url: string;
  direction: 'root' | 'forward';
}

export interface RestoreDeps {
  native: boolean;
}

const HOME: RestoreStep = { url: AppConstants.PAGE_HOME, direction: 'root' };
const CHAT: RestoreStep = { url: AppConstants.PAGE_CHAT, direction: 'forward' };

/** Screens opened from the chat: their address names the entry (and item) they show. */
const FROM_CHAT: ReadonlySet<RoutePath> = new Set(['book-detail', 'event-detail', 'book-list']);

/** Screens opened from the menu, restored as they are. */
const FROM_MENU = new Set(['/user-profile', '/user-preference', '/feedback', '/about', '/library-card']);

/** The navigations that rebuild the screen of `startUrl`, bottom first. */
export async function restoreSteps(startUrl: string, deps: RestoreDeps): Promise<RestoreStep[]> {
  if (deps.native) return [HOME];
  const path = `/${parseUrl(startUrl).path}`;
  // A request handed over to the chat is not asked again: the address loses it.
  if (path === AppConstants.PAGE_CHAT) return [HOME, CHAT];
  // The screen finds its subject from the address, or says it is no longer available.
  const { path: bare, params } = parseUrl(startUrl);
  if (isRoutePath(bare) && FROM_CHAT.has(bare)) {
    return [HOME, CHAT, { url: buildUrl(bare, params), direction: 'forward' }];
  }
  if (FROM_MENU.has(path)) return [HOME, { url: path, direction: 'forward' }];
  // The patron form needs the profile it edits: its parent screen stands in.
  if (path === '/create-update-patron') return [HOME, { url: '/user-profile', direction: 'forward' }];
  if (path === AppConstants.PAGE_GETTING_STARTED) return [{ url: path, direction: 'root' }];
  return [HOME];
}

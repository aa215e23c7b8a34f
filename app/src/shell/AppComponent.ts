// The app shell: start-up order, the side menu's enabled state, its entries and logout.
import { AppConstants, SideMenuEntries, type SideMenuEntry } from '@/core/AppConstants';
import type { JsonObject, JsonValue } from '@/core/json';
import { ScreenPage } from '@/platform/ScreenPage';
import { SIGNED_OUT_SCREENS } from './routes';
import type { RestoreStep } from './restoreRoute';
import type { NavigationService } from '@/platform/navigation/types';
import { LOGOUT_QUESTION } from '@/wording/app';

export interface MenuPort {
  enable(enabled: boolean, menuId: string): unknown;
  close(menuId: string): unknown;
}

export interface AppComponentDeps {
  auth: {
    onAuthStateChanged(listener: (state: boolean) => void): () => void;
    isLoggedIn(): boolean;
    authenticationState: { next(value: boolean): void };
    redirectUrl: string;
    setLoginUserId(id: string | undefined): void;
    logout(): void;
  };
  chat: () => Promise<{ loadVoiceService(): void; setUserPreference(stored: JsonValue | undefined): void }>;
  storage: { getValue(key: string): Promise<JsonValue | undefined> };
  navigation: Pick<NavigationService, 'navigateRoot' | 'navigateForward'>;
  menu: MenuPort;
  notices: {
    presentAlertConfirm(notice: { header: string; message: string; handler: () => void }): Promise<void>;
  };
  platformReady(): Promise<void>;
  setupStatusBar(): Promise<void>;
  hideSplash(): void;
  getLoginPreference(): JsonObject;
  /** The route the address bar named when the app started, e.g. "/signup". */
  startPath?: string;
  /** The navigations that bring a signed-in start back to the screen it was on; home without. */
  restoreSteps?(): Promise<RestoreStep[]>;
  logInfo(message: string): void;
  logErr(message: string, detail?: unknown): void;
}

export class AppComponent extends ScreenPage {
  readonly sideMenuList: readonly SideMenuEntry[] = SideMenuEntries;
  readonly appName = AppConstants.APP_NAME;
  readonly menuId = AppConstants.SIDE_MENU_ID;
  menuEnabled = false;
  /** The first screen has come in: the side menu's contents may load without delaying it. */
  firstScreenShown = false;
  private releaseAuth: (() => void) | undefined;
  private authStateSeen = false;

  constructor(private readonly deps: AppComponentDeps) {
    super();
  }

  /** Start-up; a failure is written to the console and nothing else is shown. */
  async initializeApp(): Promise<void> {
    try {
      await this.start();
    } catch (error) {
      this.deps.logErr('[AppComponent] initializeApp() failed', error);
    }
  }

  private async start(): Promise<void> {
    const { deps } = this;
    deps.logInfo('[AppComponent] initializeApp() ....');
    await deps.platformReady();
    deps.logInfo('[AppComponent] initializeApp() platform ready #2 ....');
    // A status bar that cannot be set must not keep the patron from signing in.
    await deps.setupStatusBar().catch((error: unknown) => deps.logErr('[AppComponent] status bar', error));
    this.releaseAuth = deps.auth.onAuthStateChanged((state) => this.onAuthState(state));
    const chat = deps.chat();
    void deps.storage
      .getValue(AppConstants.USER_PREFERENCE)
      .catch(() => ({}))
      .then(async (stored) => {
        const engine = await chat;
        engine.loadVoiceService();
        engine.setUserPreference(stored);
      })
      .catch((error: unknown) => deps.logErr('[AppComponent] voice service', error));
  }

  private onAuthState(state: boolean): void {
    const { deps } = this;
    const first = !this.authStateSeen;
    this.authStateSeen = true;
    deps.hideSplash();
    if (state) {
      deps.logInfo('[AppComponent] onAuthStateChanged - User is logged');
      this.setMenuEnabled(true);
      return;
    }
    if (deps.auth.isLoggedIn()) {
      deps.logInfo('[AppComponent] onAuthStateChanged - getJwtToken()');
      deps.auth.authenticationState.next(true);
      void this.landSignedIn(first);
      const id = deps.getLoginPreference().libraryUserId;
      deps.auth.setLoginUserId(typeof id === 'string' ? id : typeof id === 'number' ? String(id) : undefined);
      return;
    }
    const url = deps.auth.redirectUrl;
    deps.logInfo(`[AppComponent] User is not logged in, redirect url: ${url}`);
    // The signup screen is reached by its address alone: a patron who opens it signed out
    // stays there instead of being sent on to the login screen. Only at start.
    if (first && deps.startPath !== undefined && SIGNED_OUT_SCREENS.has(deps.startPath.replace(/^\/+/, ''))) {
      this.setMenuEnabled(false);
      return;
    }
    if (url) {
      deps.logInfo(`[AppComponent] Redirecting to '${url}'...`);
      void deps.navigation.navigateRoot(url);
    }
    this.setMenuEnabled(false);
    this.redraw();
  }

  // A reload or an opened link returns to its screen once, at start; later sign-ins land home.
  private async landSignedIn(first: boolean): Promise<void> {
    const { deps } = this;
    const home: RestoreStep[] = [{ url: AppConstants.PAGE_HOME, direction: 'root' }];
    const steps = first && deps.restoreSteps ? await deps.restoreSteps().catch(() => home) : home;
    for (const step of steps) {
      const done =
        step.direction === 'root'
          ? await deps.navigation.navigateRoot(step.url)
          : await deps.navigation.navigateForward(step.url);
      if (!done) return;
    }
  }

  private setMenuEnabled(enabled: boolean): void {
    this.menuEnabled = enabled;
    void Promise.resolve(this.deps.menu.enable(enabled, this.menuId)).catch(() => undefined);
    this.redraw();
  }

  /** Called once the first screen has come in. */
  screenShown(): void {
    if (this.firstScreenShown) return;
    this.firstScreenShown = true;
    this.redraw();
  }

  closeMenu(): void {
    void Promise.resolve(this.deps.menu.close(this.menuId)).catch(() => undefined);
  }

  /** The header of the menu: home as root. */
  goHome(): void {
    void this.deps.navigation.navigateRoot(AppConstants.PAGE_HOME);
    this.closeMenu();
  }

  /** A tap on a menu line. */
  selectEntry(entry: SideMenuEntry): void {
    this.closeMenu();
    if (entry.url) {
      if (entry.routerDirection === 'root') void this.deps.navigation.navigateRoot(entry.url);
      else void this.deps.navigation.navigateForward(entry.url);
    }
    this.handleAction(entry.title);
  }

  handleAction(title: string): void {
    if (title.toLowerCase() === 'logout') void this.logout();
  }

  logout(): Promise<void> {
    return this.deps.notices.presentAlertConfirm({
      ...LOGOUT_QUESTION,
      handler: () => {
        this.deps.auth.logout();
        void this.deps.navigation.navigateRoot(AppConstants.PAGE_LOGIN);
      },
    });
  }

  override destroy(): void {
    this.releaseAuth?.();
  }
}

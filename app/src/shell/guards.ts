// Route guards: signed-in screens need a session (home also a finished tour), login needs none.
import type { NavigationService } from '@/platform/navigation/types';

export interface GuardDeps {
  auth: { isLoggedIn(): boolean; isAppSetupFirstTime(): boolean; redirectUrl: string };
  navigation: Pick<NavigationService, 'navigateRoot' | 'navigateForward' | 'navigateBack'>;
  logInfo(message: string): void;
}

export class AuthGuard {
  constructor(private readonly deps: GuardDeps) {}

  canActivate(url: string): boolean {
    return this.checkLogin(url);
  }

  /** Any signed-in screen other than home: a session is enough (the tour itself is one of them). */
  canActivateSession(url: string): boolean {
    return this.checkLogin(url, false);
  }

  checkLogin(url: string, tourFirst = true): boolean {
    const { auth, navigation, logInfo } = this.deps;
    const loggedIn = auth.isLoggedIn();
    logInfo(`[AuthGuard] checkLogin() url: ${url}, isLoggedIn: ${loggedIn}`);
    auth.redirectUrl = url;
    if (loggedIn && (!tourFirst || !auth.isAppSetupFirstTime())) return true;
    if (loggedIn) {
      logInfo('[AuthGuard] isAppSetupFirstTime()');
      void navigation.navigateForward('/getting-started');
      return false;
    }
    void navigation.navigateBack('/login');
    logInfo('[AuthGuard] checkLogin() not authenticated, redirecting to Login page ...');
    return false;
  }
}

export class LoginGuard {
  constructor(private readonly deps: GuardDeps) {}

  canActivate(url: string): boolean {
    const loggedIn = this.deps.auth.isLoggedIn();
    this.deps.logInfo(`[LoginGuard] canActivate() url: ${url}, isLoggedIn: ${loggedIn}`);
    if (!loggedIn) return true;
    void this.deps.navigation.navigateRoot('/home');
    return false;
  }
}

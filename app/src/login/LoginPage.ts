/*
 * Holds the state and the steps of the login screen. A tap opens the sign-on pages in an in-app
 * browser, a script is run on each page load there, and the result it posts goes to the session
 * service together with the device's identity. The reply then decides between the home screen and
 * a toast. The browser handle is kept from the tap until login ends, because login is what closes
 * it.
 */
import { ScreenPage } from '@/platform/ScreenPage';
import type { InAppBrowser, InAppBrowserHandle } from '@/platform/inAppBrowser';
import { authenticationOf, reasonOf } from '@/core/json';
import { SIGNIN_FAILED_TEXT } from '@/wording/account';
export { SIGNIN_FAILED_TEXT } from '@/wording/account';

/**
 * Both names are also keys of oktaUrlMap, so a change here has to be made in that map too.
 */
export const ENV_STAGING = 'Staging';
export const ENV_PRODUCTION = 'Prod';

export interface EnvironmentRecord {
  name: string;
}

/** What the login screen needs of the session service. */
export interface LoginAuth {
  getEnvironments(): readonly EnvironmentRecord[];
  getEnvironmentName(): string;
  setApiEnvironment(name: string): void;
  getDeviceId(): string | Promise<string>;
  getDeviceModel(): string | Promise<string>;
  login(body: Record<string, unknown>): Promise<unknown>;
}

export interface LoginDeps {
  appName: string;
  production: boolean;
  /** Sign-on start address per environment name. */
  oktaUrlMap: Record<string, string>;
  auth: LoginAuth;
  browser: InAppBrowser;
  /** Source of the script that finds the result on the final sign-on page. */
  pageScript: { code: string };
  presentToast(message: string): unknown;
  navigateRoot(url: string, options?: { animationDirection?: 'forward' | 'back' }): unknown;
  navigateForward(url: string): unknown;
  logInfo(message: string): void;
}

export const IAB_OPTIONS = 'location=no,fullscreen=no,clearcache=yes,clearsessioncache=yes';

export class LoginPage extends ScreenPage {
  readonly appName: string;
  readonly production: boolean;
  readonly oktaUrlMap: Record<string, string>;
  oktaSignInUrl: string;
  readonly environments: readonly EnvironmentRecord[];
  /**
   * Null until a browser has opened, and again after login has closed it.
   */
  private browser: InAppBrowserHandle | null = null;

  constructor(private readonly deps: LoginDeps) {
    super();
    deps.logInfo('[LoginPage] Login Page on Init...');
    this.appName = deps.appName;
    this.production = deps.production;
    this.oktaUrlMap = deps.oktaUrlMap;
    // The build kind only picks the starting address; setApiEnvironment can replace it later.
    this.oktaSignInUrl = deps.oktaUrlMap[deps.production ? ENV_PRODUCTION : ENV_STAGING] ?? '';
    this.environments = deps.auth.getEnvironments();
  }

  /** Opens the sign-on pages; the result page's script hands the result to `login`. */
  onTapSignIn(): void {
    const browser = this.deps.browser.open(this.oktaSignInUrl, IAB_OPTIONS);
    // Without a browser there is nothing to listen to, and an earlier handle is left as it was.
    if (!browser) return;
    this.browser = browser;
    this.deps.logInfo('[LoginPage] IAB initialized ...');
    browser.on('loadstop', () => {
      this.deps.logInfo('[LoginPage] IAB loadstop invoked');
      browser.executeScript(this.deps.pageScript);
    });
    browser.on('message', (message) => {
      void this.login(message.data);
    });
  }

  /** The secondary action: a patron without an account signs up first. */
  goToSignup(): void {
    void this.deps.navigateForward('/signup');
  }

  setApiEnvironment(env: string): void {
    // The address below is set even when the name is unchanged: a non-production page starts on
    // Staging, so if the service is already on Prod, choosing Prod must still move the address.
    if (this.deps.auth.getEnvironmentName() !== env) this.deps.auth.setApiEnvironment(env);
    this.oktaSignInUrl = this.oktaUrlMap[env] ?? '';
    this.deps.logInfo(`[LoginPage] setApiEnvironment - env: ${env}, oktaSignInUrl: ${this.oktaSignInUrl}`);
    this.redraw();
  }

  /** Signs in with the sign-on result plus this device's identity. */
  async login(ssoResult: Record<string, unknown>): Promise<void> {
    let reply: unknown;
    try {
      // The result is spread first so that the device values written after it replace any posted
      // under the same names.
      const body: Record<string, unknown> = {
        ...ssoResult,
        deviceId: await this.deps.auth.getDeviceId(),
        deviceName: await this.deps.auth.getDeviceModel(),
      };
      reply = await this.deps.auth.login(body);
    } catch {
      // An empty list holds no success value, so a failed request or device lookup ends like a
      // refusal, with the general text.
      reply = [];
    }
    if (authenticationOf(reply) === 'success') {
      void this.deps.navigateRoot('/home', { animationDirection: 'forward' });
    } else {
      void this.deps.presentToast(reasonOf(reply, SIGNIN_FAILED_TEXT));
    }
    // Reached after success and refusal alike. Clearing the handle keeps a second posted result
    // from closing the browser again.
    if (this.browser) {
      this.browser.close();
      this.browser = null;
    }
  }
}

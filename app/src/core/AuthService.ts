import { AppConstants } from './AppConstants';
import { AppUtils } from './AppUtils';
import { EnvironmentSettings } from './EnvironmentSettings';
import { API_ROUTES, type SignInBody, type SignInReply, type SignupBody } from '@tuvik/contract';
import { ApiClient } from './http/apiClient';
import { httpClient as sharedHttpClient, type HttpClient } from './http/HttpClient';
import { httpRequestInterceptor } from './http/HttpRequestInterceptor';
import type { JsonValue } from './json';
import { isJsonObject } from './json';
import { Published, type Listener } from './Published';
import { storageService } from './StorageService';
import { capacitorDeviceInfo, type DeviceInfoPort } from '@/platform/device';
import { settingsStore as sharedSettingsStore, type SettingsStore } from '@/platform/settingsStore';

export interface Environment {
  name: string;
  api: string;
  nlu: string;
}

export const DEFAULT_DEVICE_ID = '1234567890';

export const environments: readonly Environment[] = Object.freeze([
  Object.freeze({
    name: AppConstants.ENV_STAGING,
    api: EnvironmentSettings.STAGING_BASE_API,
    nlu: EnvironmentSettings.STAGING_NLU_BASE_API,
  }),
  Object.freeze({
    name: AppConstants.ENV_PRODUCTION,
    api: EnvironmentSettings.TUVIK_BASE_API,
    nlu: EnvironmentSettings.RASA_NLU_BASE_API,
  }),
]);

export interface AuthServiceDeps {
  settings: SettingsStore;
  http: HttpClient;
  device: DeviceInfoPort;
  environments: readonly Environment[];
  apiBase: string;
  nluBase: string;
  /** The key-value store, all of it the patron's own: deleted from the device with the patron. */
  storage: { deleteAll(): Promise<unknown> };
}

// The fields as a page gathered them; the server checks them against the route's schema.
type RequestBody = Record<string, unknown>;

/**
 * Why the patron's data leaves the device: the patron signed out (or a fresh sign-in began), or
 * the session ended without the patron (refused by the server, ended in another tab); then
 * `account` names whose session it was, so what the patron was typing can come back to them.
 */
export type PatronDataCleared =
  { reason: 'signedOut' | 'signedIn' } | { reason: 'sessionEnded'; account: string | undefined };

/** The account a session token names (its subject); read only to recognise a returning patron. */
export function accountOfToken(token: string | undefined): string | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as JsonValue;
    const sub = isJsonObject(claims) ? claims.sub : undefined;
    return typeof sub === 'string' && sub !== '' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The patron's session: token and conversation session id (kept in the settings store), the
 * published sign-in state, the environment, every endpoint URL, sign-in, signup and logout.
 */
export class AuthService {
  ENV_NAME: string = AppConstants.ENV_STAGING;
  TUVIK_BASE_API: string;
  RASA_NLU_BASE_API: string;
  isLogin = false;
  redirectUrl: string = AppConstants.PAGE_LOGIN;
  readonly authenticationState = new Published<boolean>(false);
  /** The servers' routes, at the current environment's addresses with the current token. */
  readonly client = new ApiClient({
    http: () => this.deps.http,
    apiBase: () => this.TUVIK_BASE_API,
    nluBase: () => this.RASA_NLU_BASE_API,
    token: () => this.getJwtToken(),
  });

  private jwtToken: string | undefined;
  private sessionId: string | undefined;
  private loginUserId: string | undefined;
  private readonly deps: AuthServiceDeps;
  private readonly patronDataListeners = new Set<(cleared: PatronDataCleared) => void>();

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    this.deps = {
      settings: deps.settings ?? sharedSettingsStore,
      http: deps.http ?? sharedHttpClient,
      device: deps.device ?? capacitorDeviceInfo,
      environments: deps.environments ?? environments,
      apiBase: deps.apiBase ?? EnvironmentSettings.TUVIK_BASE_API,
      nluBase: deps.nluBase ?? EnvironmentSettings.RASA_NLU_BASE_API,
      storage: deps.storage ?? storageService,
    };
    this.TUVIK_BASE_API = this.deps.apiBase;
    this.RASA_NLU_BASE_API = this.deps.nluBase;
  }

  // Session and state

  /** Called at once with the current state, then on every publication. Returns the release. */
  onAuthStateChanged(listener: Listener<boolean>): () => void {
    return this.authenticationState.subscribe(listener);
  }

  /**
   * Called whenever the patron's data leaves the device (logout, account deletion, a fresh
   * sign-in): services drop what they hold of that patron. Returns the release.
   */
  onPatronDataCleared(listener: (cleared: PatronDataCleared) => void): () => void {
    const own = (cleared: PatronDataCleared) => listener(cleared);
    this.patronDataListeners.add(own);
    return () => this.patronDataListeners.delete(own);
  }

  /** Removes the patron's stored values and tells the services holding them in memory. */
  private forgetPatronData(cleared: PatronDataCleared): void {
    void this.deps.storage.deleteAll();
    this.tellPatronDataCleared(cleared);
  }

  private tellPatronDataCleared(cleared: PatronDataCleared): void {
    for (const listener of [...this.patronDataListeners]) listener(cleared);
  }

  /** The account of the session signed in now, if its token names one. */
  currentAccount(): string | undefined {
    return accountOfToken(this.getJwtToken());
  }

  isLoggedIn(): boolean {
    return this.getJwtToken() !== undefined || this.isLogin;
  }

  setJwtToken(token: string): void {
    this.jwtToken = token;
    this.deps.settings.set(AppConstants.JWT_TOKEN, token);
    this.isLogin = true;
  }

  /** The token in memory, else the stored one; undefined when there is none. */
  getJwtToken(): string | undefined {
    if (this.jwtToken === undefined) {
      const stored = this.deps.settings.get(AppConstants.JWT_TOKEN);
      this.jwtToken = stored !== null && stored !== '' ? stored : undefined;
    }
    return this.jwtToken;
  }

  setSessionId(id: string): void {
    this.sessionId = id;
    this.deps.settings.set(AppConstants.SESSION_ID, id);
  }

  /** The session id in memory, else the stored one; the empty text when there is none. */
  getSessionId(): string {
    if (this.sessionId === undefined) {
      const stored = this.deps.settings.get(AppConstants.SESSION_ID);
      if (stored !== null && stored !== '') this.sessionId = stored;
    }
    return this.sessionId ?? '';
  }

  cleanupAuthData(): void {
    this.jwtToken = undefined;
    this.sessionId = undefined;
    this.deps.settings.remove(AppConstants.JWT_TOKEN);
    this.deps.settings.remove(AppConstants.SESSION_ID);
    this.isLogin = false;
  }

  setLoginUserId(id: string | undefined): void {
    this.loginUserId = id !== undefined && id !== '' ? id : undefined;
  }

  /** The signed-in patron's library user id: the one set, else the stored login preference's; '' when unknown. */
  getLoginUserId(): string {
    if (this.loginUserId === undefined) {
      const stored = AppUtils.getLoginPreference(this.deps.settings).libraryUserId;
      if (typeof stored === 'string' && stored !== '') this.loginUserId = stored;
      else if (typeof stored === 'number') this.loginUserId = String(stored);
    }
    return this.loginUserId ?? '';
  }

  /** Sets the login user id and keeps it in the login preference record for the next start. */
  rememberLoginUserId(id: string): void {
    this.setLoginUserId(id);
    const record = { ...AppUtils.getLoginPreference(this.deps.settings), libraryUserId: id };
    this.deps.settings.set(AppConstants.LOGIN_PREFERENCE, JSON.stringify(record));
  }

  private forgetLoginUserId(): void {
    this.loginUserId = undefined;
    const record = AppUtils.getLoginPreference(this.deps.settings);
    if (!('libraryUserId' in record)) return;
    delete record.libraryUserId;
    this.deps.settings.set(AppConstants.LOGIN_PREFERENCE, JSON.stringify(record));
  }

  /**
   * Signs in with the body as given. On `data.authentication` "success" stores `data.token` and
   * publishes true before resolving. Resolves with the reply (a refusal's too, so its reason can
   * be shown), or `[]` when no answer came.
   */
  login(body: RequestBody): Promise<unknown> {
    return this.client
      .api(API_ROUTES.signIn, { body: body as SignInBody })
      .then((reply) => {
        // A server of another version may answer a sign-in without `data`.
        const { authentication, token } = (reply.data as SignInReply['data'] | undefined) ?? {};
        if (authentication === 'success' && typeof token === 'string' && token !== '') {
          // A fresh sign-in may be another patron: the id comes again from the loaded profile,
          // and nothing kept from an earlier patron stays.
          this.forgetLoginUserId();
          this.forgetPatronData({ reason: 'signedIn' });
          this.setJwtToken(token);
          this.authenticationState.next(true);
        }
        return reply;
      })
      .catch(AppUtils.handleHTTPRefusal<JsonValue>('login', []));
  }

  /** Creates the account; stores nothing. Resolves with the reply or refusal, or `[]` when no answer came. */
  signup(body: RequestBody): Promise<SignInReply | JsonValue> {
    return this.client
      .api(API_ROUTES.signup, { body: body as SignupBody })
      .then((reply) => {
        AppUtils.logInfo('[AuthService] signup()');
        AppUtils.logObjectExpanded(reply);
        return reply;
      })
      .catch(AppUtils.handleHTTPRefusal<JsonValue>('signup', []));
  }

  /**
   * Ends the session and removes the patron's data from the device (conversation, cached
   * cards and profiles, playback preference), so the next patron on the device never sees it
   * and starts with the defaults and the tour.
   */
  logout(cleared: PatronDataCleared = { reason: 'signedOut' }): void {
    const token = this.getJwtToken();
    // The server ends the session as well, so a copy of the token stops working; a failure changes nothing here.
    if (token) void this.client.api(API_ROUTES.logout).catch(() => undefined);
    this.cleanupAuthData();
    this.forgetLoginUserId();
    this.forgetPatronData(cleared);
    this.deps.settings.remove(AppConstants.APP_NAME_VERSION);
    this.redirectUrl = AppConstants.PAGE_LOGIN;
    this.authenticationState.next(false);
    AppUtils.logInfo('[AuthService] logout()');
  }

  /**
   * Another tab of the app changed the stored token (`key` null: it cleared the store): a
   * sign-out there ends this tab's session at once, and a sign-in as another patron replaces
   * it. What that tab stored it has already removed; this tab drops what it holds in memory.
   */
  followOtherTab(key: string | null, newToken: string | null): void {
    if (key !== null && key !== AppConstants.JWT_TOKEN) return;
    const mine = this.jwtToken;
    if (mine === undefined || mine === (newToken ?? undefined)) return;
    this.jwtToken = undefined;
    this.sessionId = undefined;
    this.loginUserId = undefined;
    this.isLogin = false;
    this.tellPatronDataCleared({ reason: 'sessionEnded', account: accountOfToken(mine) });
    this.redirectUrl = AppConstants.PAGE_LOGIN;
    this.authenticationState.next(false);
    AppUtils.logInfo('[AuthService] session ended in another tab');
  }

  /** A token the server refused ends the session only when it is this session's. */
  endRefusedSession(refusedToken: string): boolean {
    if (refusedToken === '' || refusedToken !== this.getJwtToken()) return false;
    this.logout({ reason: 'sessionEnded', account: accountOfToken(refusedToken) });
    return true;
  }

  // First run

  isAppSetupFirstTime(): boolean {
    const mark = this.deps.settings.get(AppConstants.APP_NAME_VERSION);
    return mark === null || mark === '';
  }

  registerAppSetup(): void {
    this.deps.settings.set(AppConstants.APP_NAME_VERSION, this.appNameVersion());
  }

  appNameVersion(): string {
    return `${AppConstants.APP_NAME} - ${AppConstants.APP_VERSION}`;
  }

  // Environment and device

  getEnvironments(): readonly Environment[] {
    return this.deps.environments;
  }

  getEnvironmentName(): string {
    return this.ENV_NAME;
  }

  /** Switches both servers; an unknown name changes nothing. Token and session id stay. */
  setApiEnvironment(name: string): void {
    const environment = this.deps.environments.find((entry) => entry.name === name);
    if (!environment) {
      AppUtils.logErr(`[AuthService] unknown environment: ${name}`);
      return;
    }
    this.ENV_NAME = environment.name;
    this.TUVIK_BASE_API = environment.api;
    this.RASA_NLU_BASE_API = environment.nlu;
    AppUtils.logInfo(
      `[AuthService] env.name: ${environment.name}, api: ${environment.api}, nlu: ${environment.nlu}`,
    );
  }

  /** Never rejects: "1234567890" when the device gives no identifier. */
  async getDeviceId(): Promise<string> {
    try {
      return (await this.deps.device.getId()) ?? DEFAULT_DEVICE_ID;
    } catch {
      return DEFAULT_DEVICE_ID;
    }
  }

  /** "{platform} v{version}; {model}"; never rejects. */
  async getDeviceModel(): Promise<string> {
    try {
      const info = await this.deps.device.getInfo();
      return `${info.platform} v${info.osVersion}; ${info.model}`;
    } catch {
      return 'unknown v; unknown';
    }
  }
}

export const authService = new AuthService();

// A 401 on a token-bearing request ends the session, so the login screen is really reached.
httpRequestInterceptor.setSessionEnder((refused) => authService.endRefusedSession(refused));

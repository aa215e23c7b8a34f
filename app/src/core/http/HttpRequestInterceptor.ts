import { AppUtils } from '../AppUtils';
import { isJsonObject } from '../json';
import { MASK, maskedJson, maskUrl } from '../logMasking';
import { noticeService } from '../NoticeService';
import { HttpFailure } from './HttpFailure';
import type { HttpFilter, HttpHandler, HttpRequest, HttpResponse } from './types';
import type { NavigationService } from '@/platform/navigation/types';
import { LOGIN_FAILED, SESSION_ENDED } from '@/wording/app';
export { SESSION_ENDED } from '@/wording/app';

export const LOGIN_ROUTE = '/login';
const SIGN_IN_PATH = '/updateUserDetails';

/** A navigation service (the login screen becomes the root), or a function given the route "/login". */
export type Navigator = NavigationService | ((route: string) => unknown);

export interface InterceptorHooks {
  presentToast(message: string): unknown;
  /**
   * The server refused this token: ends the session when it is the one signed in now. False when
   * the request belonged to a session that has ended since (the previous patron's).
   */
  endSession?(refusedToken: string): boolean | void;
}

function isSignInRequest(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.endsWith(SIGN_IN_PATH);
}

/** The token a request carries in its `Authorization` header, else in its address, if any. */
function tokenOf(request: HttpRequest): string | undefined {
  for (const [key, value] of Object.entries(request.headers)) {
    const bearer = key.toLowerCase() === 'authorization' ? /^Bearer (.+)$/i.exec(value)?.[1] : undefined;
    if (bearer !== undefined) return bearer;
  }
  return tokenInUrl(request.url);
}

function tokenInUrl(url: string): string | undefined {
  const query = (url.split('#', 1)[0] ?? '').split('?')[1];
  if (query === undefined) return undefined;
  for (const [key, value] of new URLSearchParams(query)) if (key.toLowerCase() === 'token') return value;
  return undefined;
}

/**
 * Takes the session token out of the address into `Authorization: Bearer`, so no access log
 * or proxy on the way keeps it; the endpoint catalogue still names it as `token`.
 */
export function tokenOutOfUrl(url: string): { url: string; token: string | null } {
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return { url, token: null };
  const params = beforeHash.slice(queryAt + 1).split('&');
  const at = params.findIndex((p) => /^token=/i.test(p));
  if (at < 0) return { url, token: null };
  let token: string;
  try {
    token = decodeURIComponent(params[at]!.slice('token='.length));
  } catch {
    return { url, token: null };
  }
  if (!token) return { url, token: null };
  const rest = params.filter((_p, i) => i !== at).join('&');
  return { url: `${beforeHash.slice(0, queryAt)}${rest ? `?${rest}` : ''}${hash}`, token };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/**
 * The one filter of every request: JSON headers, a masked log line per request and per response,
 * and the reaction to a 401 before the failure reaches the caller.
 */
export class HttpRequestInterceptor implements HttpFilter {
  private navigator: Navigator | undefined;
  private readonly hooks: InterceptorHooks;

  constructor(hooks: InterceptorHooks = { presentToast: (message) => noticeService.presentToast(message) }) {
    this.hooks = hooks;
  }

  /** Installed by the shell at start-up. */
  setNavigator(navigator: Navigator | undefined): void {
    this.navigator = navigator;
  }

  setSessionEnder(endSession: InterceptorHooks['endSession']): void {
    this.hooks.endSession = endSession;
  }

  async intercept(request: HttpRequest, next: HttpHandler): Promise<HttpResponse> {
    const headers = { ...request.headers };
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'accept') delete headers[key];
    headers['Accept'] = 'application/json';
    const moved = tokenOutOfUrl(request.url);
    if (moved.token !== null && !hasHeader(headers, 'authorization')) {
      headers['Authorization'] = `Bearer ${moved.token}`;
    }
    const adjusted: HttpRequest = {
      ...request,
      url: moved.token !== null ? moved.url : request.url,
      headers,
    };

    // The sign-in body carries the single sign-on result: never written.
    const data = isSignInRequest(request.url) ? MASK : maskedJson(request.body ?? null);
    AppUtils.logInfo(`Request[${request.method.toUpperCase()}] Url: ${maskUrl(request.url)}, data: ${data}`);

    try {
      const response = await next(adjusted);
      // written as the caller named it, the token masked
      const shown = response.url === adjusted.url ? request.url : response.url;
      AppUtils.logInfo(`Response: ${response.status} ${maskUrl(shown)} ${maskedJson(response.body)}`);
      return response;
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 401) this.onUnauthorized(request, error);
      throw error;
    }
  }

  private onUnauthorized(request: HttpRequest, failure: HttpFailure): void {
    try {
      if (isJsonObject(failure.body) && failure.body.success === false) {
        void this.hooks.presentToast(LOGIN_FAILED);
        return;
      }
      // The token is no longer accepted: end the session too, or the login guard would send the
      // patron straight back to the home screen with the dead token. A refusal of an earlier
      // session's request leaves the patron signed in now alone.
      const token = tokenOf(request);
      const ended = token === undefined ? undefined : this.hooks.endSession?.(token);
      if (ended === false) return;
      if (ended === true) void this.hooks.presentToast(SESSION_ENDED);
      this.navigateToLogin();
    } catch (error) {
      AppUtils.logErr('[HttpRequestInterceptor] 401 handling failed', error);
    }
  }

  private navigateToLogin(): void {
    const navigator = this.navigator;
    if (!navigator) {
      AppUtils.logInfo('[HttpRequestInterceptor] no navigator to reach the login route');
      return;
    }
    const outcome =
      typeof navigator === 'function' ? navigator(LOGIN_ROUTE) : navigator.navigateRoot(LOGIN_ROUTE);
    void Promise.resolve(outcome).catch((error: unknown) =>
      AppUtils.logErr('[HttpRequestInterceptor] navigation failed', error),
    );
  }
}

export const httpRequestInterceptor = new HttpRequestInterceptor();

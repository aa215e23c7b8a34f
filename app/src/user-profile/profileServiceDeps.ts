/*
 * Adapts the app's HTTP client, auth service and error handler to what the profile service
 * expects; every profileServiceDeps call returns the same object.
 */
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { httpClient } from '@/core/http/HttpClient';
import type { JsonValue } from '@/core/json';
import type { ProfileServiceDeps } from './patronProfiles';

const deps: ProfileServiceDeps = {
  http: {
    get: (url) => httpClient.get(url),
    post: (url, body) => httpClient.post(url, body as JsonValue),
    delete: (url) => httpClient.delete(url),
  },
  endpoints: authService,
  // handleHTTPError returns a handler, which is called here with the error at once.
  logError: (operation, error) => {
    AppUtils.handleHTTPError(operation, null)(error);
  },
};

export const profileServiceDeps = (): ProfileServiceDeps => deps;

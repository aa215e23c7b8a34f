// Requests about the patron's account and app that are not part of the conversation: feedback,
// account deletion, the device-linking code and the organisations offered at signup.
import { AppUtils } from './AppUtils';
import { authService } from './AuthService';
import { httpClient } from './http/HttpClient';
import type { JsonValue } from './json';

export const accountRequests = {
  /** Rating is always "5"; resolves with the reply or refusal, or `[]` when no answer came. */
  sendFeedback(comments: string): Promise<JsonValue> {
    return httpClient
      .post(authService.getFeedbackAPI(), { comments, rating: '5', imageIssueURLs: [] })
      .catch(AppUtils.handleHTTPRefusal<JsonValue>('sendFeedback', []));
  },

  deletePatronAccount(): Promise<JsonValue> {
    return httpClient
      .get(authService.getDeletePatronAccountAPI())
      .catch(AppUtils.handleHTTPError<JsonValue>('deletePatronAccount', {}));
  },

  getAlexaAuthCode(): Promise<JsonValue> {
    return httpClient
      .get(authService.getAlexaAuthCodeAPI())
      .catch(AppUtils.handleHTTPError<JsonValue>('getAlexaAuthCode', {}));
  },

  /** Needs no sign-in; resolves with `{}` on failure. */
  fetchOrganizations(): Promise<JsonValue> {
    return httpClient
      .get(authService.getOrganizationsAPI())
      .catch(AppUtils.handleHTTPError<JsonValue>('fetchOrganizations', {}));
  },
};

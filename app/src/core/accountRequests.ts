// Requests about the patron's account and app that are not part of the conversation: feedback,
// account deletion, the device-linking code and the organisations offered at signup.
import { API_ROUTES } from '@tuvik/contract';
import { AppUtils } from './AppUtils';
import { authService } from './AuthService';
import type { JsonValue } from './json';

export const accountRequests = {
  /** Rating is always "5"; resolves with the reply or refusal, or `[]` when no answer came. */
  sendFeedback(comments: string): Promise<unknown> {
    return authService.client
      .api(API_ROUTES.feedback, { body: { comments, rating: '5', imageIssueURLs: [] } })
      .catch(AppUtils.handleHTTPRefusal<JsonValue>('sendFeedback', []));
  },

  deletePatronAccount(): Promise<unknown> {
    return authService.client
      .api(API_ROUTES.deleteUser, { query: { userId: authService.getLoginUserId() } })
      .catch(AppUtils.handleHTTPError<JsonValue>('deletePatronAccount', {}));
  },

  getAlexaAuthCode(): Promise<unknown> {
    return authService.client
      .api(API_ROUTES.linkCode)
      .catch(AppUtils.handleHTTPError<JsonValue>('getAlexaAuthCode', {}));
  },

  /** Needs no sign-in; resolves with `{}` on failure. */
  fetchOrganizations(): Promise<unknown> {
    return authService.client
      .api(API_ROUTES.organizations, { query: { orgType: 'public' } })
      .catch(AppUtils.handleHTTPError<JsonValue>('fetchOrganizations', {}));
  },
};

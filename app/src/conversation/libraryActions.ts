// Requests of the library actions (hold, cancel, renew, opening hours) and of item details; every
// failure resolves with the operation's fallback.
import { NLU_ROUTES, type ActionBody, type TitleDetailsItem } from '@tuvik/contract';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import type { JsonObject } from '@/core/json';
import { titleIdText, type MaterialItem } from './items';
import type { ActionOutcome } from './replies';
import type { LibraryAction, NluActionRequest } from './types';

function actionRequest(
  maction: LibraryAction,
  actionData: JsonObject,
  holdableLibrary?: JsonObject,
): ActionBody {
  const body: NluActionRequest = {
    sessid: authService.getSessionId(),
    locale: 'en-US',
    source: 'native',
    channel: 'chat',
    action: 'tuvik',
    maction,
    ...(holdableLibrary ? { holdableLibrary } : {}),
    actionData,
  };
  // The item goes back as the server sent it; the server's schema checks what it reads of it.
  return body as ActionBody;
}

function postAction(
  operation: string,
  body: ActionBody,
  fallback: Record<string, never> | [],
): Promise<ActionOutcome> {
  return authService.client
    .nlu(NLU_ROUTES.action, { body })
    .catch(AppUtils.handleHTTPError<ActionOutcome>(operation, fallback));
}

export const libraryActions = {
  /** Places a hold at {label: code}; resolves with the reply, or `{}` on failure. */
  holdItem(holdableLibrary: JsonObject, item: MaterialItem): Promise<ActionOutcome> {
    return postAction('holdMaterial', actionRequest('hold', item, holdableLibrary), {});
  },

  /** Resolves with the reply, or `{}` on failure. */
  cancelHoldItem(item: MaterialItem): Promise<ActionOutcome> {
    return postAction('cancelHoldItem', actionRequest('cancel', item), {});
  },

  /** Pauses the item's hold until `until` (YYYY-MM-DD); resolves with the reply, or `{}` on failure. */
  pauseHoldItem(item: MaterialItem, until: string): Promise<ActionOutcome> {
    return postAction('pauseHoldItem', actionRequest('pause', { ...item, pauseUntil: until }), {});
  },

  /** Resolves with the reply, or `{}` on failure. */
  resumeHoldItem(item: MaterialItem): Promise<ActionOutcome> {
    return postAction('resumeHoldItem', actionRequest('resume', item), {});
  },

  /** Moves the item's hold to the branch `branchId`; resolves with the reply, or `{}` on failure. */
  changePickupItem(item: MaterialItem, branchId: string): Promise<ActionOutcome> {
    return postAction('changePickupItem', actionRequest('pickup', { ...item, pickupBranch: branchId }), {});
  },

  /** Resolves with the reply, or `[]` on failure. */
  renewItem(item: MaterialItem): Promise<ActionOutcome> {
    return postAction('renewItem', actionRequest('renew', item), []);
  },

  /** Opening hours of a branch; resolves with the reply, or `{}` on failure. */
  getLibraryAvailableTime(date: string, libname: string): Promise<ActionOutcome> {
    return postAction('getLibraryAvailableTime', actionRequest('hours', { date, libname }), {});
  },

  /** Resolves with the item fields, or `[]` on failure. */
  fetchItemDetails(contentType: string, titleID: string | number): Promise<TitleDetailsItem | []> {
    const body = { sessid: authService.getSessionId(), titleID: titleIdText({ titleID }), contentType };
    return authService.client
      .nlu(NLU_ROUTES.bookDetails, { body })
      .catch(AppUtils.handleHTTPError<[]>('fetchItemDetails', []));
  },
};

export type LibraryActions = typeof libraryActions;

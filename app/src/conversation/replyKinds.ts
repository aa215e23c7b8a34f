// How each kind of reply is shown. The switch names every kind the server sends, so a new
// kind in the shared contract fails the type check here until the screens handle it.
import type { ContentType } from '@tuvik/contract';

/** Titles (search results, holds, checkouts), spelling suggestions, events, branches, or text only. */
export type ReplyPresentation = 'materials' | 'suggestions' | 'events' | 'libraries' | 'message';

export function presentationOf(type: ContentType): ReplyPresentation {
  switch (type) {
    case 'SearchList':
    case 'ListHoldValue':
    case 'ListCheckoutValue':
    case 'SavedList':
      return 'materials';
    case 'DidYouMean':
      return 'suggestions';
    case 'EventsList':
      return 'events';
    case 'libraryInfoList':
      return 'libraries';
    case 'FinesInfo':
    case 'AccountInsights':
    case 'LibraryHours':
    case 'HoldResult':
    case 'AskPickup':
    case 'CancelHold':
    case 'RenewResult':
    case 'HelpInfo':
    case 'Greeting':
    case 'Goodbye':
    case 'Fallback':
    case 'Clarify':
    case 'Confirm':
    case 'Cancelled':
    case 'Repeat':
    case 'Restart':
    case 'ListChange':
    case 'ReadingHistory':
      return 'message';
    default: {
      const unhandled: never = type;
      return unhandled;
    }
  }
}

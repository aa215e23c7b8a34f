// Every kind of reply the language-understanding server sends. The app switches over this
// union exhaustively, so a new kind fails the type check until the cards handle it.
export const CONTENT_TYPES = [
  'SearchList',
  'DidYouMean',
  'ListHoldValue',
  'ListCheckoutValue',
  'FinesInfo',
  'AccountInsights',
  'EventsList',
  'libraryInfoList',
  'LibraryHours',
  'HoldResult',
  'AskPickup',
  'CancelHold',
  'RenewResult',
  'HelpInfo',
  'Greeting',
  'Goodbye',
  'Fallback',
  'Clarify',
  'Confirm',
  'Cancelled',
  'Repeat',
  'Restart',
  'SavedList',
  'ListChange',
  'ReadingHistory',
] as const;

export type ContentType = (typeof CONTENT_TYPES)[number];

/** Replies whose `data.listData` is a list of catalogue titles (search results, holds, checkouts). */
export const MATERIAL_LIST_TYPES = [
  'SearchList',
  'ListHoldValue',
  'ListCheckoutValue',
  'SavedList',
] as const satisfies readonly ContentType[];
export type MaterialListType = (typeof MATERIAL_LIST_TYPES)[number];

const known: ReadonlySet<string> = new Set(CONTENT_TYPES);
const materialLists: ReadonlySet<string> = new Set(MATERIAL_LIST_TYPES);

export function isContentType(value: unknown): value is ContentType {
  return typeof value === 'string' && known.has(value);
}

export function isMaterialListType(value: unknown): value is MaterialListType {
  return typeof value === 'string' && materialLists.has(value);
}

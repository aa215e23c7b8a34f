// When the app stops being seen: another app or tab in front, the screen locked (both make the
// document hidden) or the page left. The microphone must not go on listening out of sight.

export interface VisibilityScope {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Calls `hidden` each time the app goes out of sight; returns the release. */
export function onAppHidden(hidden: () => void, scope: VisibilityScope = { document, window }): () => void {
  const onVisibility = () => {
    if (scope.document.visibilityState === 'hidden') hidden();
  };
  scope.document.addEventListener('visibilitychange', onVisibility);
  scope.window.addEventListener('pagehide', hidden);
  return () => {
    scope.document.removeEventListener('visibilitychange', onVisibility);
    scope.window.removeEventListener('pagehide', hidden);
  };
}

/*
 * Checks when the watcher reports the app out of sight, and that its release works. Plain event
 * targets stand in for document and window, so a test sets the visibility state first and then
 * dispatches the event itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { onAppHidden, type VisibilityScope } from './appHidden';

function scope(): VisibilityScope & {
  doc: EventTarget;
  win: EventTarget;
  state: { value: DocumentVisibilityState };
} {
  const doc = new EventTarget();
  const win = new EventTarget();
  const state = { value: 'visible' as DocumentVisibilityState };
  return {
    doc,
    win,
    state,
    document: Object.defineProperty(doc, 'visibilityState', {
      // A getter, so a change to `state.value` after registration is what the watcher reads when
      // the event comes.
      get: () => state.value,
    }) as unknown as VisibilityScope['document'],
    window: win as unknown as VisibilityScope['window'],
  };
}

describe('onAppHidden', () => {
  it.each([
    ['the document becomes hidden', 'hidden', 'visibilitychange', 1],
    ['the document becomes visible again', 'visible', 'visibilitychange', 0],
    ['the page is left', 'visible', 'pagehide', 1],
  ] satisfies [string, DocumentVisibilityState, string, number][])(
    '%s: called %i time(s)',
    (_name, state, event, calls) => {
      const s = scope();
      const hidden = vi.fn();
      onAppHidden(hidden, s);
      s.state.value = state;
      // `pagehide` is listened for on the window and counts whatever the visibility state is,
      // hence its row expects a call while still `visible`.
      (event === 'pagehide' ? s.win : s.doc).dispatchEvent(new Event(event));
      expect(hidden).toHaveBeenCalledTimes(calls);
    },
  );

  it('a released watcher hears nothing more', () => {
    const s = scope();
    const hidden = vi.fn();
    onAppHidden(hidden, s)();
    s.state.value = 'hidden';
    s.doc.dispatchEvent(new Event('visibilitychange'));
    // Both events are sent because the release has two listeners to remove.
    s.win.dispatchEvent(new Event('pagehide'));
    expect(hidden).not.toHaveBeenCalled();
  });
});

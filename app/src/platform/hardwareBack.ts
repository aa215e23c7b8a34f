// The hardware back button. Native: the App plugin's backButton event, and leaving the app.
// Web: Escape stands in for it (the browser's own back button stays a back navigation), and
// "leaving the app" does nothing, since a page cannot close its own tab.
import { Capacitor } from '@capacitor/core';

export type BackHandler = () => void | Promise<void>;

const handlers: BackHandler[] = [];
let installed = false;
// Native only: with a listener in place the platform no longer goes back by itself.
let defaultBack: BackHandler = () => undefined;

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

function install(): void {
  if (installed) return;
  installed = true;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => void (handlers.at(-1) ?? defaultBack)()),
    );
    return;
  }
  window.addEventListener('keydown', (event) => {
    // Escape inside a field belongs to the field; an open overlay closes itself on Escape.
    if (event.key !== 'Escape' || isTyping(event.target) || handlers.length === 0) return;
    if (document.querySelector('ion-modal, ion-popover, ion-alert, ion-action-sheet')) return;
    void handlers.at(-1)?.();
  });
}

/** What the back button does on screens that have no handler of their own: a back navigation. */
export function setDefaultBackHandler(handler: BackHandler): void {
  defaultBack = handler;
  install();
}

/** Replaces the default back handling while registered; returns the release. */
export function registerBackHandler(handler: BackHandler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function exitApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) => App.exitApp());
}

// Browser side of the navigator: each screen is a `div.ion-page` with its own React root inside the
// one <ion-router-outlet>, whose commit() animates and fires the ionView events on the pages.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ScreenPage } from '../ScreenPage';
import type { OutletPort, StackEntry } from './Navigator';

/** The part of ion-router-outlet the navigator uses. */
export interface RouterOutletElement extends HTMLElement {
  commit(
    entering: HTMLElement,
    leaving: HTMLElement | undefined,
    options?: { direction?: 'forward' | 'back'; duration?: number; showGoBack?: boolean },
  ): Promise<boolean>;
}

const LIFECYCLE: ReadonlyArray<[string, (page: ScreenPage) => void]> = [
  ['ionViewWillEnter', (page) => page.viewWillEnter()],
  ['ionViewDidEnter', (page) => page.viewDidEnter()],
  ['ionViewWillLeave', (page) => page.viewWillLeave()],
  ['ionViewDidLeave', (page) => page.viewDidLeave()],
];

interface Mounted {
  element: HTMLElement;
  root: Root;
  /** What had the focus when the screen was left for one on top of it: it gets it back on return. */
  opener?: Opener;
}

/** The focused element inside `container`, or undefined. */
function focusedIn(container: HTMLElement): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && container.contains(active) ? active : undefined;
}

/**
 * The control that had the focus, and where it stands among its like, for when the screen has
 * drawn it anew meanwhile (a redraw of the conversation replaces its cards).
 */
interface Opener {
  control: HTMLElement;
  selector: string;
  place: number;
}

function openerOf(container: HTMLElement): Opener | undefined {
  const control = focusedIn(container);
  if (!control) return undefined;
  const selector = [
    control.tagName.toLowerCase(),
    ...Array.from(control.classList).map((c) => `.${CSS.escape(c)}`),
  ]
    .filter((part) => !part.startsWith('.ion-') && !part.startsWith('.hydrated'))
    .join('');
  return { control, selector, place: Array.from(container.querySelectorAll(selector)).indexOf(control) };
}

/** Focuses a control; one drawing its own button (a card) hands the focus to that button. */
function focusControl(control: HTMLElement): void {
  const own = control.shadowRoot?.querySelector<HTMLElement>('[part~="native"], button, a[href]');
  (own ?? control).focus();
}

function reopened(container: HTMLElement, opener: Opener): HTMLElement | undefined {
  if (opener.control.isConnected && container.contains(opener.control)) return opener.control;
  return container.querySelectorAll<HTMLElement>(opener.selector)[opener.place];
}

/**
 * Where the focus goes once a screen has come in: back to what opened the screen on top when
 * returning to it, else the new screen's heading, so keyboard and screen reader users start at
 * its top instead of the page body. A screen that placed the focus itself keeps it.
 */
function placeFocus(entry: Mounted): void {
  const element = entry.element;
  if (focusedIn(element)) return;
  const opener = entry.opener;
  entry.opener = undefined;
  const control = opener && reopened(element, opener);
  if (control) {
    focusControl(control);
    if (focusedIn(element)) return;
  }
  const heading = element.querySelector<HTMLElement>('h1') ?? element.querySelector<HTMLElement>('ion-title');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

export function createIonOutlet(
  outlet: Promise<RouterOutletElement>,
  onError: (message: string, error: unknown) => void,
): OutletPort {
  const mounted = new Map<number, Mounted>();

  return {
    async mount(entry: StackEntry) {
      const host = await outlet;
      const element = document.createElement('div');
      element.className = `ion-page ion-page-invisible screen-${entry.path}`;
      element.dataset.route = `/${entry.path}`;
      for (const [name, call] of LIFECYCLE) {
        element.addEventListener(name, () => {
          try {
            call(entry.page);
          } catch (error) {
            onError(`[Navigator] ${name} failed on /${entry.path}`, error);
          }
        });
      }
      host.appendChild(element);
      const root = createRoot(element);
      // Drawn before the transition starts, so the outlet animates a finished screen.
      flushSync(() => root.render(createElement(entry.module.View, { page: entry.page })));
      mounted.set(entry.id, { element, root });
    },

    async commit(entering, leaving, direction) {
      const host = await outlet;
      const enteringEl = mounted.get(entering.id)?.element;
      if (!enteringEl) return;
      const leavingMounted = leaving ? mounted.get(leaving.id) : undefined;
      const leavingEl = leavingMounted?.element;
      if (leavingMounted && direction === 'forward') leavingMounted.opener = openerOf(leavingMounted.element);
      enteringEl.classList.remove('ion-page-hidden');
      enteringEl.removeAttribute('aria-hidden');
      await host.commit(enteringEl, leavingEl, { direction, showGoBack: direction === 'forward' });
      const enteringMounted = mounted.get(entering.id);
      if (!enteringMounted) return;
      // A side menu still on screen holds the focus in itself; the screen takes it once it closed.
      const menu = document.querySelector('ion-menu.show-menu');
      if (menu) menu.addEventListener('ionDidClose', () => placeFocus(enteringMounted), { once: true });
      else placeFocus(enteringMounted);
    },

    hide(entry) {
      const element = mounted.get(entry.id)?.element;
      if (!element) return;
      element.classList.add('ion-page-hidden');
      element.setAttribute('aria-hidden', 'true');
    },

    unmount(entry) {
      const item = mounted.get(entry.id);
      if (!item) return;
      mounted.delete(entry.id);
      item.root.unmount();
      item.element.remove();
    },
  };
}

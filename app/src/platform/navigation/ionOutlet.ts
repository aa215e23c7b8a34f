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
      const leavingEl = leaving ? mounted.get(leaving.id)?.element : undefined;
      enteringEl.classList.remove('ion-page-hidden');
      enteringEl.removeAttribute('aria-hidden');
      await host.commit(enteringEl, leavingEl, { direction, showGoBack: direction === 'forward' });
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

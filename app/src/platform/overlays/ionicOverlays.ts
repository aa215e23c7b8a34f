// Overlays through Ionic's controllers. Each overlay's component is defined the first time it is
// needed, so screens that never show one do not load it.
import { createElement, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AlertOptions, LoadingOptions, OverlayHandle, OverlayPort, ToastOptions } from './types';

type Definer = () => Promise<{ defineCustomElement: () => void }>;

// The controllers come with the first overlay, not with the app's first screen.
const controllers = () => import('./ionicControllers');

const definers = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
} satisfies Record<string, Definer>;

const defined = new Map<keyof typeof definers, Promise<void>>();

function define(kind: keyof typeof definers): Promise<void> {
  let pending = defined.get(kind);
  if (!pending) {
    pending = definers[kind]().then((module) => module.defineCustomElement());
    pending.catch(() => defined.delete(kind));
    defined.set(kind, pending);
  }
  return pending;
}

interface IonOverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function handleOf(element: IonOverlayElement): OverlayHandle {
  return {
    present: () => element.present(),
    dismiss: () => element.dismiss(),
    onDidDismiss: () => element.onDidDismiss(),
  };
}

/** The footer of the screen that is showing, if it has one. */
function shownFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

export const ionicOverlays: OverlayPort = {
  async createToast(options: ToastOptions) {
    const [{ toastController }] = await Promise.all([controllers(), define('toast')]);
    // A bottom notice sits above the screen's footer, so its Save or Update button stays free.
    const anchor = options.position === 'bottom' ? shownFooter() : undefined;
    return handleOf(await toastController.create({ ...options, positionAnchor: anchor }));
  },
  async createAlert(options: AlertOptions) {
    const [{ alertController }] = await Promise.all([controllers(), define('alert')]);
    // Ionic's input and button shapes are these, with narrower unions for a few fields.
    return handleOf(await alertController.create(options as Parameters<typeof alertController.create>[0]));
  },
  async createLoading(options: LoadingOptions) {
    const [{ loadingController }] = await Promise.all([controllers(), define('loading')]);
    return handleOf(await loadingController.create({ ...options }));
  },
};

/** A React view drawn into a detached element, for an overlay's `component`. */
function reactComponent<P extends object>(View: ComponentType<P>, props: P) {
  const element = document.createElement('div');
  element.className = 'ion-page';
  const root = createRoot(element);
  flushSync(() => root.render(createElement(View, props)));
  return { element, release: () => root.unmount() };
}

export interface SheetOptions {
  /** Handle shown at the top of the sheet for the swipe. */
  handle?: boolean;
  cssClass?: string;
  /** The sheet's name for screen readers. */
  label?: string;
}

/** A modal sheet over the current screen, opened animated; swiping it down closes it. */
export async function presentSheet<P extends object>(
  View: ComponentType<P>,
  props: P,
  options: SheetOptions = {},
): Promise<OverlayHandle> {
  const [{ modalController }] = await Promise.all([controllers(), define('modal')]);
  const { element, release } = reactComponent(View, props);
  const modal = await modalController.create({
    component: element,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: options.handle ?? true,
    animated: true,
    canDismiss: true,
    cssClass: options.cssClass,
  });
  if (options.label) modal.setAttribute('aria-label', options.label);
  void modal.onDidDismiss().then(release);
  await modal.present();
  // The dialog role sits on the wrapper inside the modal's shadow tree, so the name goes there too.
  if (options.label)
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', options.label);
  return handleOf(modal);
}

/** Closes the top-most modal sheet; false when none is open. */
export async function dismissTopModal(): Promise<boolean> {
  const { modalController } = await controllers();
  const top = await modalController.getTop();
  if (!top) return false;
  return top.dismiss();
}

/** Whether a modal sheet is open. */
export async function hasOpenModal(): Promise<boolean> {
  const { modalController } = await controllers();
  return (await modalController.getTop()) !== undefined;
}

/** A popover beside the element the event came from. */
export async function presentPopover<P extends object>(
  View: ComponentType<P>,
  props: P,
  event?: Event,
): Promise<OverlayHandle> {
  const [{ popoverController }] = await Promise.all([controllers(), define('popover')]);
  const { element, release } = reactComponent(View, props);
  const popover = await popoverController.create({ component: element, event, translucent: true });
  void popover.onDidDismiss().then(release);
  await popover.present();
  return handleOf(popover);
}

// Draws AccountMenu in a popover anchored at the tapped menu button.
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { trashOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { AccountMenu } from './AccountMenu';

// Runs once on import, so the Ionic tags are registered before menuElement creates them;
// unregistered, they would be inert elements without Ionic's look or behaviour.
for (const define of [defineItem, defineLabel, defineList, definePopover, defineIcon]) define();

/**
 * The popover opened last, held at module level so closeMenuPopover needs no reference from its
 * caller.
 */
let open: HTMLIonPopoverElement | undefined;

function menuElement(menu: () => AccountMenu): HTMLElement {
  const list = document.createElement('ion-list');
  const item = document.createElement('ion-item');
  item.setAttribute('button', '');
  item.setAttribute('data-testid', 'delete-account');
  const icon = document.createElement('ion-icon');
  icon.setAttribute('slot', 'start');
  icon.setAttribute('aria-hidden', 'true');
  (icon as HTMLElement & { icon: string }).icon = trashOutline;
  const label = document.createElement('ion-label');
  label.textContent = 'Delete Account';
  item.append(icon, label);
  // menu() is evaluated at the tap, not while the list is being built.
  item.addEventListener('click', () => menu().deleteAccount());
  list.append(item);
  return list;
}

/**
 * Builds a fresh element for each opening. The promise resolves once the popover is presented, not
 * when it is closed.
 */
export async function openMenuPopover(event: Event | undefined, menu: () => AccountMenu): Promise<void> {
  // The popover is modal (it marks itself aria-modal), so it is a named dialog.
  open = await popoverController.create({
    component: menuElement(menu),
    event,
    translucent: true,
    htmlAttributes: { role: 'dialog', 'aria-label': 'Profile menu' },
  });
  await open.present();
}

/**
 * Clears `open` before waiting for the dismissal, so a second call in the meantime finds undefined
 * and does nothing, as does a call before anything was opened.
 */
export async function closeMenuPopover(): Promise<void> {
  const current = open;
  open = undefined;
  await current?.dismiss();
}

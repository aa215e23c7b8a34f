// The side menu's open and toggle taps. Its contents (and the menu element's definition) load
// after the first screen, so a tap that comes sooner waits for the menu instead of going nowhere.
import { menuController } from '@ionic/core/components';
import { AppConstants } from '@/core/AppConstants';

export async function openSideMenu(): Promise<void> {
  await customElements.whenDefined('ion-menu');
  await menuController.open(AppConstants.SIDE_MENU_ID);
}

export async function toggleSideMenu(): Promise<void> {
  await customElements.whenDefined('ion-menu');
  await menuController.toggle(AppConstants.SIDE_MENU_ID);
}

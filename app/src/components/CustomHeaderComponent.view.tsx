// The title bar of the home and chat screens: side menu, the app's name, things to try.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { listCircleOutline, menuOutline } from 'ionicons/icons';
import { AppConstants } from '@/core/AppConstants';
import { chatService } from '@/conversation/ChatService';
import { navigation } from '@/platform/navigation';
import { openSideMenu } from '@/platform/sideMenu';
import { dismissTopModal, presentSheet } from '@/platform/overlays/ionicOverlays';
import { OfflineNotice } from './OfflineNotice.view';
import './components.css';

for (const define of [defineButton, defineButtons, defineTitle, defineIcon]) define();

/**
 * Opens the things-to-try sheet over the current screen; resolves once it is shown. The sheet and
 * its list of queries load on the first tap, not with the screens whose header offers it.
 */
export async function onTapHelp(): Promise<void> {
  const [{ ThingsToTryComponent }, { ThingsToTryView }] = await Promise.all([
    import('./ThingsToTryComponent'),
    import('./ThingsToTryComponent.view'),
  ]);
  const sheet = new ThingsToTryComponent({ chat: chatService, navigation, dismissTopModal });
  await presentSheet(ThingsToTryView, { page: sheet }, { cssClass: 'tv-try-sheet', label: 'Things to Try' });
}

export function CustomHeaderComponent() {
  const appName = AppConstants.APP_NAME;
  return (
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="tv-menu-toggle" aria-label="Open menu" onClick={() => void openSideMenu()}>
            <ion-icon slot="icon-only" icon={menuOutline} aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{appName}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="tv-help-button" aria-label="Things to try" onClick={() => void onTapHelp()}>
            <ion-icon slot="icon-only" icon={listCircleOutline} aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <OfflineNotice />
    </ion-header>
  );
}

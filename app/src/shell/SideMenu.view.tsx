// The side menu's contents, loaded once the menu is first enabled (after sign-in), so the login
// screen does not carry them.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { AppComponent } from './AppComponent';
import { menuIcon } from './menuIcons';
import logoUrl from '@/assets/imgs/logo.svg';

// Registering ion-menu here upgrades the tag the shell has already drawn. The header, toolbar and
// content elements used below are missing from this list because boot registers them for all
// screens.
for (const define of [defineMenu, defineList, defineItem, defineLabel, defineIcon]) define();

/**
 * A default export, as React's lazy expects from the module it imports. Taps go to the shell
 * object, which closes the menu and navigates: the brand button through goHome, each line through
 * selectEntry with its whole entry. Titles serve as React keys and so must be unique; the shell
 * also recognises logout by its title, so rewording that entry would break it. The logo and icons
 * are hidden from assistive technology because the text beside them carries the name.
 */
export default function SideMenuContents({ page }: { page: AppComponent }) {
  return (
    <>
      <ion-header>
        <ion-toolbar color="primary">
          <button type="button" className="tv-menu-brand" onClick={() => page.goHome()}>
            <img src={logoUrl} alt="" width={40} height={40} />
            <span>{page.appName}</span>
          </button>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="none" class="tv-menu-list">
          {page.sideMenuList.map((entry) => (
            <ion-item
              key={entry.title}
              button={true}
              detail={false}
              class={`tv-menu-entry ${entry.cssClass}`}
              onClick={() => page.selectEntry(entry)}
            >
              <ion-icon slot="start" icon={menuIcon(entry.icon)} aria-hidden="true"></ion-icon>
              <ion-label>{entry.title}</ion-label>
            </ion-item>
          ))}
        </ion-list>
      </ion-content>
      <div className="tv-menu-footer">
        <p>Made for the patrons of Ostra Library</p>
        <p>All rights reserved</p>
      </div>
    </>
  );
}

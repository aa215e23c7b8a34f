// Title bar of the secondary account and settings screens: back to the previous screen, or home.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { arrowBack, sync as SYNC_ICON } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { ReactNode } from 'react';
import { navigation } from '@/platform/navigation';

// Registers the Ionic elements and the icon while the module loads, ahead of the first render of
// either component below.
for (const define of [defineButton, defineButtons, defineHeader, defineTitle, defineToolbar, defineIcon])
  define();

/**
 * Back goes straight to the shared navigation service, so a screen passes no handler of its own.
 * `end` takes optional controls for the far side; without it the whole button group is left out,
 * not drawn empty.
 */
export function TitleBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" data-testid="back" onClick={() => void navigation.back()}>
            <ion-icon slot="icon-only" icon={arrowBack} aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{title}</ion-title>
        {end ? <ion-buttons slot="end">{end}</ion-buttons> : null}
      </ion-toolbar>
    </ion-header>
  );
}

/** The turning sync icon shown while a request runs (one turn every 2 seconds). */
export function SyncSpinner({ slot }: { slot?: string }) {
  // The turning hangs on the class name, as no animation is set here. The label gives the icon a
  // spoken name, since it has no text of its own.
  return <ion-icon class="tuvik-sync" slot={slot} icon={SYNC_ICON} aria-label="Working"></ion-icon>;
}

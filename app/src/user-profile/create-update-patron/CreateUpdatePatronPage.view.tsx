/*
 * Draws the add or edit screen for one page object and keeps no state of its own: mode, delete
 * button and labels are read from the page on each render, and taps go back to its methods. Save
 * stays enabled while the form is incomplete, because save() then shows what is missing; it is
 * disabled only while an edited patron has not been found.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { trashOutline } from 'ionicons/icons';
import { TitleBar } from '@/components/TitleBar.view';
import { usePage } from '@/platform/usePage';
import { PATRON_FORM } from '@/wording/account';
import type { CreateUpdatePatronPage } from './CreateUpdatePatronPage';
import { CardRows, PersonRows } from './PatronFields.view';

// Importing these Ionic modules does not register their tags by itself, so each must be defined
// before the first render.
for (const define of [defineButton, defineContent, defineFooter, defineList, defineToolbar]) define();

export function CreateUpdatePatronPageView({ page }: { page: CreateUpdatePatronPage }) {
  usePage(page);
  const edit = page.isUpdate;
  // In add mode, or for the master patron, this stays undefined and the title bar gets no delete
  // button.
  const trash = page.canDelete ? (
    <ion-button aria-label={PATRON_FORM.delete} onClick={() => page.deletePatron()}>
      <ion-icon slot="icon-only" icon={trashOutline} aria-hidden="true"></ion-icon>
    </ion-button>
  ) : undefined;
  return (
    <>
      <TitleBar title={edit ? PATRON_FORM.updateTitle : PATRON_FORM.addTitle} end={trash} />
      <ion-content class="ion-padding">
        <ion-list>
          <PersonRows page={page} />
          <CardRows page={page} />
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button
            expand="block"
            data-testid="patron-save"
            disabled={page.isWaitingForPatron}
            onClick={() => void page.save()}
          >
            {edit ? PATRON_FORM.update : PATRON_FORM.save}
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    </>
  );
}

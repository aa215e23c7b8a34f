import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { trashOutline } from 'ionicons/icons';
import { TitleBar } from '@/components/TitleBar.view';
import { eventText, InputRow, SelectRow, type ValueEvent } from '@/components/FormRows.view';
import { usePage } from '@/platform/usePage';
import type { CreateUpdatePatronPage, PatronForm } from './CreateUpdatePatronPage';

for (const define of [defineButton, defineContent, defineFooter, defineList, defineToolbar]) define();

export function CreateUpdatePatronPageView({ page }: { page: CreateUpdatePatronPage }) {
  usePage(page);
  const f = page.patronForm;
  const edit = page.isUpdate;
  type Field = Exclude<keyof PatronForm, 'library'>;
  const set = (field: Field) => (e: ValueEvent) => page.setField(field, eventText(e));
  const choose = (field: Field) => (e: ValueEvent) => {
    page.setField(field, eventText(e));
    page.touch(field);
  };
  const field = (name: Field) => ({ error: page.fieldError(name), onionBlur: () => page.touch(name) });
  const trash = page.canDelete ? (
    <ion-button aria-label="Delete patron" onClick={() => page.deletePatron()}>
      <ion-icon slot="icon-only" icon={trashOutline} aria-hidden="true"></ion-icon>
    </ion-button>
  ) : undefined;
  return (
    <>
      <TitleBar title={edit ? 'Update Patron' : 'Add Patron'} end={trash} />
      <ion-content class="ion-padding">
        <ion-list>
          <InputRow
            label="Profile Name"
            data-testid="patron-profileName"
            labelPlacement="stacked"
            {...field('profileName')}
            placeholder="Profile Name"
            autocomplete="on"
            autocorrect="on"
            spellcheck={true}
            value={f.profileName}
            onionInput={set('profileName')}
          />
          <SelectRow
            label="Age group"
            data-testid="patron-ageGroup"
            labelPlacement="stacked"
            {...field('ageGroup')}
            placeholder="Choose age group"
            interface="alert"
            value={f.ageGroup || undefined}
            onionChange={choose('ageGroup')}
            choices={page.ageGroups}
          />
          <InputRow
            label="E-mail"
            data-testid="patron-email"
            labelPlacement="stacked"
            {...field('email')}
            type="email"
            inputmode="email"
            placeholder="E-Mail"
            readonly={page.isEmailReadOnly}
            value={f.email}
            onionInput={set('email')}
          />
          <SelectRow
            label="Hold Pickup Location"
            data-testid="patron-library"
            labelPlacement="stacked"
            placeholder="Choose your pickup location"
            interface="alert"
            value={f.library ?? undefined}
            onionChange={(e: ValueEvent) =>
              page.setField('library', e.detail.value == null ? null : eventText(e))
            }
            choices={page.branches}
          />
          <InputRow
            label="Library ID"
            data-testid="patron-libraryUserId"
            labelPlacement="stacked"
            {...field('libraryUserId')}
            inputmode="numeric"
            placeholder="Library ID"
            readonly={edit}
            value={f.libraryUserId}
            onionInput={set('libraryUserId')}
          />
          <InputRow
            label="Library PIN"
            data-testid="patron-libraryUserPin"
            labelPlacement="stacked"
            {...field('libraryUserPin')}
            type="password"
            placeholder="Library PIN"
            readonly={edit}
            value={f.libraryUserPin}
            onionInput={set('libraryUserPin')}
          />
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
            {edit ? 'Update' : 'Save'}
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    </>
  );
}

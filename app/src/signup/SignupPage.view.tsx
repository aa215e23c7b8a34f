import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { libraryOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { FormEvent } from 'react';
import { SyncSpinner } from '@/components/TitleBar.view';
import '@/components/screens.css';
import { eventText, InputRow, SelectRow, type ValueEvent } from '@/components/FormRows.view';
import { EnvironmentSelect } from '@/login/EnvironmentSelect.view';
import { usePage } from '@/platform/usePage';
import type { SignupForm, SignupPage } from './SignupPage';

for (const define of [defineButton, defineContent, defineList, defineIcon]) define();

export function SignupPageView({ page }: { page: SignupPage }) {
  usePage(page);
  const f = page.signupForm;
  const set = (field: keyof SignupForm) => (e: ValueEvent) => page.setField(field, eventText(e));
  // A choice is made once the sheet closes with it; a typed field once the patron leaves it.
  const choose = (field: keyof SignupForm) => (e: ValueEvent) => {
    page.setField(field, eventText(e));
    page.touch(field);
  };
  const field = (name: keyof SignupForm) => ({
    error: page.fieldError(name),
    labelPlacement: 'stacked' as const,
    onionBlur: () => page.touch(name),
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void page.submit();
  };
  return (
    <ion-content class="ion-padding">
      <div className="tuvik-logo">
        <ion-icon icon={libraryOutline} aria-hidden="true"></ion-icon>
      </div>
      <h2 className="tuvik-center">Ostra Tuvik - Signup</h2>
      {page.production ? null : (
        <EnvironmentSelect
          environments={page.environments}
          onChange={(name) => page.setApiEnvironment(name)}
        />
      )}
      {/* The form says what is wrong itself; the browser's own check would stop the submit silently. */}
      <form onSubmit={submit} noValidate data-testid="signup-form">
        <ion-list>
          <SelectRow
            name="library"
            data-testid="signup-library"
            label="Library"
            placeholder="Choose Library"
            {...field('library')}
            interface="action-sheet"
            interfaceOptions={{ header: 'Choose library' }}
            value={f.library || undefined}
            onionChange={choose('library')}
            choices={page.organizations}
          />
          <InputRow
            name="profileName"
            data-testid="signup-profileName"
            label="Profile Name"
            placeholder="Profile Name"
            {...field('profileName')}
            autocomplete="on"
            autocorrect="on"
            spellcheck={true}
            value={f.profileName}
            onionInput={set('profileName')}
          />
          <SelectRow
            name="ageGroup"
            data-testid="signup-ageGroup"
            label="Age group"
            placeholder="Choose age group"
            {...field('ageGroup')}
            interface="action-sheet"
            interfaceOptions={{ header: 'Choose age group' }}
            value={f.ageGroup || undefined}
            onionChange={choose('ageGroup')}
            choices={page.ageGroups}
          />
          <InputRow
            name="email"
            data-testid="signup-email"
            label="E-Mail"
            {...field('email')}
            type="email"
            inputmode="email"
            placeholder="E-Mail"
            autocomplete="on"
            autocorrect="on"
            spellcheck={true}
            value={f.email}
            onionInput={set('email')}
          />
          <InputRow
            name="libraryId"
            data-testid="signup-libraryId"
            label="Library Card Number"
            {...field('libraryId')}
            inputmode="numeric"
            placeholder="Library Card Number"
            value={f.libraryId}
            onionInput={set('libraryId')}
          />
          <InputRow
            name="libraryPin"
            data-testid="signup-libraryPin"
            label="Library PIN"
            {...field('libraryPin')}
            type="password"
            inputmode="numeric"
            placeholder="Library PIN"
            value={f.libraryPin}
            onionInput={set('libraryPin')}
          />
        </ion-list>
        {/* Always usable: a submit with something missing says what, beside each field. */}
        <ion-button type="submit" expand="block" class="tuvik-round" disabled={page.processing}>
          Signup
          {page.processing ? <SyncSpinner slot="end" /> : null}
        </ion-button>
      </form>
      <p className="tuvik-center">
        <a href="/login" onClick={(e) => (e.preventDefault(), page.goToLogin())}>
          Already have Ostra Tuvik account?
        </a>{' '}
        <a href="/login" onClick={(e) => (e.preventDefault(), page.goToLogin())}>
          SignIn
        </a>
      </p>
    </ion-content>
  );
}

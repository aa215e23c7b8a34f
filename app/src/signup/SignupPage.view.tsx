/*
 * Draws the signup screen and registers the Ionic elements it uses as the module loads. It keeps
 * no state of its own: field values, errors and the processing flag are read from the SignupPage,
 * and submits, environment changes and sign-in links are passed back to it.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { libraryOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { FormEvent, MouseEvent } from 'react';
import { SyncSpinner } from '@/components/TitleBar.view';
import '@/components/screens.css';
import { EnvironmentSelect } from '@/login/EnvironmentSelect.view';
import { usePage } from '@/platform/usePage';
import { SIGNUP_FORM } from '@/wording/account';
import { CardRows, MembershipRows } from './SignupFields.view';
import type { SignupPage } from './SignupPage';

// A custom element stays an inert tag until it is defined. These four are the ones written out in
// this view.
for (const define of [defineButton, defineContent, defineList, defineIcon]) define();

function SigninLinks({ page }: { page: SignupPage }) {
  // preventDefault keeps the browser from loading /login as a new document, which would restart
  // the app; the page navigates inside it instead.
  const toLogin = (e: MouseEvent) => (e.preventDefault(), page.goToLogin());
  return (
    <p className="tuvik-center">
      <a href="/login" onClick={toLogin}>
        {SIGNUP_FORM.haveAccount}
      </a>{' '}
      <a href="/login" onClick={toLogin}>
        {SIGNUP_FORM.signIn}
      </a>
    </p>
  );
}

export function SignupPageView({ page }: { page: SignupPage }) {
  usePage(page);
  // Without preventDefault the browser would send the form itself and reload the page. The promise
  // is not awaited, as progress and failures show through the page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void page.submit();
  };
  // The button is disabled while `processing` is on, so it cannot start a second signup before the
  // first has been answered.
  return (
    <ion-content class="ion-padding">
      <div className="tuvik-logo">
        <ion-icon icon={libraryOutline} aria-hidden="true"></ion-icon>
      </div>
      <h2 className="tuvik-center">{SIGNUP_FORM.heading}</h2>
      {page.production ? null : (
        <EnvironmentSelect
          environments={page.environments}
          onChange={(name) => page.setApiEnvironment(name)}
        />
      )}
      {/* The form says what is wrong itself; the browser's own check would stop the submit silently. */}
      <form onSubmit={submit} noValidate data-testid="signup-form">
        <ion-list>
          <MembershipRows page={page} />
          <CardRows page={page} />
        </ion-list>
        {/* Always usable: a submit with something missing says what, beside each field. */}
        <ion-button type="submit" expand="block" class="tuvik-round" disabled={page.processing}>
          {SIGNUP_FORM.submit}
          {page.processing ? <SyncSpinner slot="end" /> : null}
        </ion-button>
      </form>
      <SigninLinks page={page} />
    </ion-content>
  );
}

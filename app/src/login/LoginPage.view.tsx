/*
 * Draws the login screen: the app name in capitals, the buttons for signing in and signing up, and
 * the environment chooser where the build is not for production. Each control calls a method of
 * the LoginPage object, which holds the state.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { libraryOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { lazy, Suspense } from 'react';
import { usePage } from '@/platform/usePage';
import type { LoginPage } from './LoginPage';
import './login.css';

// The chooser's elements are not in this list because its own module registers them.
for (const define of [defineButton, defineContent, defineIcon]) define();

// Only test builds show the selector; production builds never load its controls.
const EnvironmentSelect = lazy(() =>
  import('./EnvironmentSelect.view').then((m) => ({ default: m.EnvironmentSelect })),
);

/**
 * Rendering the lazy chooser is what starts its import, so the production test in front of it also
 * prevents the download. The empty fallback leaves the sign-in button usable while the chooser
 * loads.
 */
export function LoginPageView({ page }: { page: LoginPage }) {
  usePage(page);
  return (
    <ion-content class="tuvik-login">
      <div className="tuvik-login-body">
        <div className="tuvik-login-logo">
          <ion-icon icon={libraryOutline} aria-hidden="true"></ion-icon>
        </div>
        <h1 className="tuvik-login-name">{page.appName.toUpperCase()}</h1>
        {page.production ? null : (
          <Suspense fallback={null}>
            <EnvironmentSelect
              environments={page.environments}
              onChange={(name) => page.setApiEnvironment(name)}
            />
          </Suspense>
        )}
        <ion-button expand="block" shape="round" color="light" onClick={() => page.onTapSignIn()}>
          Sign In
        </ion-button>
        <ion-button
          fill="clear"
          class="tuvik-login-signup"
          data-testid="login-signup"
          onClick={() => page.goToSignup()}
        >
          New here? Create an account
        </ion-button>
      </div>
    </ion-content>
  );
}

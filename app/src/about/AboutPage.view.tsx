/*
 * Draws the about screen from a page object: a title bar above content with the name, provider,
 * version, links and rights notice. The derived texts come ready from the page's getters, while
 * the addresses and the notice are read straight from its settings.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { libraryOutline } from 'ionicons/icons';
import { usePage } from '@/platform/usePage';
import type { AboutPage } from './AboutPage';
import { TitleBar } from '@/components/TitleBar.view';
import '@/components/screens.css';

// Runs once when the module loads, before the view can render; without the registration the
// browser would treat ion-content as an unknown element.
defineContent();

export function AboutPageView({ page }: { page: AboutPage }) {
  usePage(page);
  const s = page.settings;
  return (
    <>
      <TitleBar title="About" />
      <ion-content class="ion-padding tuvik-center">
        <p>Experience the Voice and Chat enabled full service library app</p>
        <div className="tuvik-logo">
          <ion-icon icon={libraryOutline} aria-hidden="true"></ion-icon>
        </div>
        <h2 className="tuvik-app-name" data-testid="about-name">
          {page.titleText}
        </h2>
        <p>{page.poweredByText}</p>
        <p data-testid="about-version">{page.versionText}</p>
        <p>
          <a href={s.privacyUrl} target="_blank" rel="noopener noreferrer">
            Privacy Policy
          </a>
          {' | '}
          <a href={s.termsUrl} target="_blank" rel="noopener noreferrer">
            Terms of Service
          </a>
        </p>
        <p>{s.rightsNotice}</p>
        <p>
          <a href={s.makerUrl} target="_blank" rel="noopener noreferrer">
            {s.makerUrl}
          </a>
        </p>
      </ion-content>
    </>
  );
}

// Title bar of the screens opened from the reply cards: back, title, side-menu button.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { arrowBack, menu, syncOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { toggleSideMenu } from '@/platform/sideMenu';
import './detail.css';

for (const define of [defineButton, defineButtons, defineHeader, defineTitle, defineToolbar, defineIcon])
  define();

export function DetailHeader({
  title,
  onBack,
  showMenu = true,
}: {
  title: string;
  onBack: () => void;
  showMenu?: boolean;
}) {
  return (
    <ion-header className="tv-detail-header">
      <ion-toolbar className="tv-theme-toolbar">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" onClick={onBack}>
            <ion-icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>
          <h1 className="tv-header-title">{title}</h1>
        </ion-title>
        {showMenu ? (
          <ion-buttons slot="end">
            <ion-button aria-label="Open menu" onClick={() => void toggleSideMenu()}>
              <ion-icon slot="icon-only" icon={menu} aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        ) : null}
      </ion-toolbar>
    </ion-header>
  );
}

/** The sync icon that turns beside a control while its request runs. */
export function SyncIcon() {
  return <ion-icon className="tv-spin" icon={syncOutline} aria-hidden="true" />;
}

/** What a list or detail screen shows when its address names nothing the conversation still holds. */
export function GoneNotice({ text }: { text: string }) {
  return (
    <div className="tv-gone" role="status">
      <p>{text}</p>
    </div>
  );
}

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';
import { TitleBar } from '@/components/TitleBar.view';
import { usePage } from '@/platform/usePage';
import type { UserProfilePage } from './UserProfilePage';

for (const define of [
  defineButton,
  defineCard,
  defineContent,
  defineItem,
  defineLabel,
  defineList,
  defineSkeleton,
])
  define();

const isIos = typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent);

function Row({ caption, value }: { caption: string; value: string | undefined }) {
  return (
    <ion-item>
      <ion-label>
        <p>{caption}</p>
        <h2>{value ?? ''}</h2>
      </ion-label>
    </ion-item>
  );
}

function Placeholder() {
  return (
    <ion-card data-testid="profile-placeholder">
      <ion-list>
        {[0, 1, 2, 3, 4].map((i) => (
          <ion-item key={i}>
            <ion-label>
              <ion-skeleton-text animated={true} style={{ width: '40%' }}></ion-skeleton-text>
              <ion-skeleton-text animated={true} style={{ width: '70%' }}></ion-skeleton-text>
            </ion-label>
          </ion-item>
        ))}
      </ion-list>
    </ion-card>
  );
}

export function UserProfilePageView({ page }: { page: UserProfilePage }) {
  usePage(page);
  const p = page.masterPatronProfile;
  const menuButton = (
    <ion-button
      aria-label="Menu"
      data-testid="profile-menu"
      onClick={(e) => page.presentPopover(e.nativeEvent)}
    >
      <ion-icon
        slot="icon-only"
        icon={isIos ? ellipsisHorizontal : ellipsisVertical}
        aria-hidden="true"
      ></ion-icon>
    </ion-button>
  );
  return (
    <>
      <TitleBar title="Profile" end={menuButton} />
      <ion-content>
        {p ? (
          <ion-card data-testid="profile-card">
            <ion-list>
              <Row caption="Display Name" value={p.displayName} />
              <Row caption="First Name" value={p.firstName} />
              <Row caption="Last Name" value={p.lastName} />
              <Row caption="E-mail" value={p.email} />
            </ion-list>
          </ion-card>
        ) : (
          <Placeholder />
        )}
      </ion-content>
    </>
  );
}

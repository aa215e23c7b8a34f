/*
 * Draws the profile screen from a UserProfilePage object, which holds the data and handles the
 * taps. The main view picks one of three bodies: the profile with its family cards, a failure
 * message, or a skeleton while loading. The smaller components take their values as props and keep
 * no state; buttons call back into the page, which does the navigating. The Ionic elements used
 * here are registered when the module loads, before anything is rendered.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { addOutline, cardOutline, createOutline, ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';
import { TitleBar } from '@/components/TitleBar.view';
import { usePage } from '@/platform/usePage';
import { PROFILE } from '@/wording/account';
import type { PatronProfile } from './PatronProfileService';
import { maskedCardNumber, type UserProfilePage } from './UserProfilePage';
import './profile.css';

// An unregistered tag would stay an inert unknown element, so an Ionic component newly used in
// this view needs its define function in this list, unless something else registers it.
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

/**
 * Worked out once at load. The typeof guard lets the module be imported where there is no
 * navigator, in which case the non-iOS icon is used.
 */
const isIos = typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent);

/**
 * First and last name are optional in a profile; a missing value leaves the line empty but keeps
 * the row and its caption.
 */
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

/**
 * The service turns a missing age group into '', so the fallback text needs `||`; `??` would let
 * the empty string through. The edit button shows just an icon hidden from screen readers, so its
 * aria-label, which includes the card's name, is what tells the buttons apart.
 */
function FamilyCard({ profile, page }: { profile: PatronProfile; page: UserProfilePage }) {
  return (
    <ion-item data-testid="family-card">
      <ion-label>
        <h2>{profile.displayName}</h2>
        <p>
          Card {maskedCardNumber(profile.libraryUserId)} · {profile.ageGroup || 'No age group'}
        </p>
      </ion-label>
      <ion-button
        slot="end"
        fill="clear"
        aria-label={`Edit ${profile.displayName}`}
        data-testid="family-card-edit"
        onClick={() => page.editFamilyCard(profile)}
      >
        <ion-icon slot="icon-only" icon={createOutline} aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-item>
  );
}

/**
 * The index is part of the key because card numbers can repeat or be empty: two cards numbered 'x'
 * get the keys x-0 and x-1. The add button sits outside the list, so it is offered even when there
 * are no cards.
 */
function FamilyCards({ page }: { page: UserProfilePage }) {
  return (
    <ion-card data-testid="family-cards">
      <h2 className="tv-section-title">Family cards</h2>
      <ion-list>
        {page.subPatronProfiles.length === 0 ? (
          <ion-item>
            <ion-label>{PROFILE.noFamilyCards}</ion-label>
          </ion-item>
        ) : (
          page.subPatronProfiles.map((profile, index) => (
            <FamilyCard key={`${profile.libraryUserId}-${index}`} profile={profile} page={page} />
          ))
        )}
      </ion-list>
      <ion-button fill="clear" data-testid="family-card-add" onClick={() => page.addFamilyCard()}>
        <ion-icon slot="start" icon={addOutline} aria-hidden="true"></ion-icon>
        Add a family card
      </ion-button>
    </ion-card>
  );
}

/**
 * Five rows of two bars, 40% and 70% wide, echo the caption-over-value layout of the real rows.
 * The list is fixed, so its numbers serve as keys.
 */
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
  // Undefined until the page has taken a master profile from the cache. It decides the body below
  // and takes precedence over loadFailed, which stays set once a load has failed: a profile
  // arriving later still replaces the failure message.
  const p = page.masterPatronProfile;
  // The page expects a DOM event to anchor the menu at the tapped button, hence nativeEvent and
  // not React's wrapper.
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
  // The title bar with its menu is outside the choice of body, so the menu stays reachable while
  // loading and after a failure.
  return (
    <>
      <TitleBar title="Profile" end={menuButton} />
      <ion-content>
        <div className="tv-readable">
          {p ? (
            <>
              <ion-card data-testid="profile-card">
                <ion-list>
                  <Row caption="Display Name" value={p.displayName} />
                  <Row caption="First Name" value={p.firstName} />
                  <Row caption="Last Name" value={p.lastName} />
                  <Row caption="E-mail" value={p.email} />
                </ion-list>
                <div className="tv-card-actions">
                  <ion-button fill="clear" data-testid="main-card-edit" onClick={() => page.editMainCard()}>
                    <ion-icon slot="start" icon={createOutline} aria-hidden="true"></ion-icon>
                    Edit
                  </ion-button>
                  <ion-button
                    fill="clear"
                    data-testid="open-library-card"
                    onClick={() => page.openLibraryCard()}
                  >
                    <ion-icon slot="start" icon={cardOutline} aria-hidden="true"></ion-icon>
                    Library card
                  </ion-button>
                </div>
              </ion-card>
              <FamilyCards page={page} />
            </>
          ) : page.loadFailed ? (
            <p className="ion-padding" data-testid="profile-none">
              {PROFILE.failed}
            </p>
          ) : (
            <Placeholder />
          )}
        </div>
      </ion-content>
    </>
  );
}

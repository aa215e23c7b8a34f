/*
 * Draws the library card screen: a placeholder while there is nothing to show yet, a message when
 * no card was found, otherwise the strip with its controls. The controls hold no state of their
 * own; they call methods of the page object, which change its state and call redraw. The pager and
 * the strip both work on page.index, so a tap and a swipe move the same position.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { chevronBack, chevronForward, sunnyOutline } from 'ionicons/icons';
import { TitleBar } from '@/components/TitleBar.view';
import { usePage } from '@/platform/usePage';
import { LIBRARY_CARD } from '@/wording/account';
import { CardStrip } from './CardStrip.view';
import type { LibraryCardPage, Symbology } from './LibraryCardPage';
import './libraryCard.css';

// Registration runs once, when the module loads, so the elements are known before the first
// render; an unregistered tag would stay an inert element.
for (const define of [
  defineButton,
  defineContent,
  defineLabel,
  defineSegment,
  defineSegmentButton,
  defineSkeleton,
])
  define();

/**
 * Shown only for two or more cards. The position counts from one, so index 0 of 2 cards reads as
 * position(1, 2), and the polite live region lets a screen reader announce a move made by swipe
 * too.
 */
function CardPager({ page }: { page: LibraryCardPage }) {
  return (
    <div className="tv-library-card-pager">
      <ion-button
        fill="clear"
        aria-label={LIBRARY_CARD.previous}
        disabled={page.index === 0}
        onClick={() => page.show(page.index - 1)}
      >
        <ion-icon slot="icon-only" icon={chevronBack} aria-hidden="true"></ion-icon>
      </ion-button>
      <span aria-live="polite" data-testid="library-card-position">
        {LIBRARY_CARD.position(page.index + 1, page.cards.length)}
      </span>
      <ion-button
        fill="clear"
        aria-label={LIBRARY_CARD.next}
        data-testid="library-card-next"
        disabled={page.index === page.cards.length - 1}
        onClick={() => page.show(page.index + 1)}
      >
        <ion-icon slot="icon-only" icon={chevronForward} aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  );
}

/**
 * The choice applies to the whole strip, but barcodeOf still decides per card: with codabar
 * chosen, a number such as AB12 is drawn in Code 128. The event's value is typed unknown, so
 * whatever is not 'code128' is taken as 'codabar'.
 */
function SymbologyChoice({ page }: { page: LibraryCardPage }) {
  return (
    <ion-segment
      class="tv-symbology"
      value={page.symbology}
      aria-label={LIBRARY_CARD.barcodeType}
      onionChange={(e: CustomEvent<{ value?: unknown }>) =>
        page.setSymbology(e.detail.value === 'code128' ? 'code128' : 'codabar')
      }
    >
      {(['codabar', 'code128'] satisfies Symbology[]).map((value) => (
        <ion-segment-button key={value} value={value} data-testid={`symbology-${value}`}>
          <ion-label>{LIBRARY_CARD.symbology[value]}</ion-label>
        </ion-segment-button>
      ))}
    </ion-segment>
  );
}

function Cards({ page }: { page: LibraryCardPage }) {
  return (
    <>
      <CardStrip page={page} />
      {page.cards.length > 1 ? <CardPager page={page} /> : null}
      <SymbologyChoice page={page} />
      <p className="tv-library-card-hint">
        <ion-icon icon={sunnyOutline} aria-hidden="true"></ion-icon> {LIBRARY_CARD.brightness}
      </p>
      {page.offline ? (
        <p className="tv-library-card-hint" data-testid="library-card-offline">
          {LIBRARY_CARD.offline}
        </p>
      ) : null}
    </>
  );
}

/**
 * The order of the cases matters. Kept cards are set while loading is still true, so the
 * placeholder needs both loading and an empty list; testing loading alone would hide those cards
 * until the account had answered.
 */
export function LibraryCardPageView({ page }: { page: LibraryCardPage }) {
  usePage(page);
  return (
    <>
      <TitleBar title={LIBRARY_CARD.title} />
      <ion-content class="ion-padding">
        <div className="tv-readable">
          {page.loading && page.cards.length === 0 ? (
            <ion-skeleton-text animated={true} class="tv-library-card-placeholder"></ion-skeleton-text>
          ) : page.cards.length === 0 ? (
            <p data-testid="library-card-none">{LIBRARY_CARD.failed}</p>
          ) : (
            <Cards page={page} />
          )}
        </div>
      </ion-content>
    </>
  );
}

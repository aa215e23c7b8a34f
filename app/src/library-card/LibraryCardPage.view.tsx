import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import JsBarcode from 'jsbarcode';
import { chevronBack, chevronForward, sunnyOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { TitleBar } from '@/components/TitleBar.view';
import { usePage } from '@/platform/usePage';
import { LIBRARY_CARD } from '@/wording/account';
import type { BarcodeSpec, LibraryCard, LibraryCardPage, Symbology } from './LibraryCardPage';
import './libraryCard.css';

for (const define of [
  defineButton,
  defineContent,
  defineLabel,
  defineSegment,
  defineSegmentButton,
  defineSkeleton,
])
  define();

function Barcode({ spec, cardNumber }: { spec: BarcodeSpec; cardNumber: string }) {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    if (!ref.current) return;
    try {
      // Black on white with quiet zones, whatever the colour scheme: what scanners need.
      JsBarcode(ref.current, spec.data, {
        format: spec.format,
        displayValue: false,
        width: 2,
        height: 96,
        margin: 16,
        background: '#ffffff',
        lineColor: '#000000',
      });
    } catch {
      ref.current.replaceChildren();
    }
  }, [spec.format, spec.data]);
  return (
    <svg
      ref={ref}
      className="tv-barcode"
      role="img"
      aria-label={`Barcode of card number ${cardNumber}`}
      data-testid="library-card-barcode"
      data-format={spec.format}
    />
  );
}

/** Where the strip rests on each card: its start, counted from the first card (cards have gaps). */
function cardOffsets(strip: HTMLElement): number[] {
  const cards = Array.from(strip.children) as HTMLElement[];
  const first = cards[0]?.offsetLeft ?? 0;
  return cards.map((card) => card.offsetLeft - first);
}

function nearestCard(offsets: number[], scrollLeft: number): number {
  let best = 0;
  offsets.forEach((offset, index) => {
    if (Math.abs(offset - scrollLeft) < Math.abs((offsets[best] ?? 0) - scrollLeft)) best = index;
  });
  return best;
}

function Card({ card, page, shown }: { card: LibraryCard; page: LibraryCardPage; shown: boolean }) {
  return (
    <section
      className="tv-library-card"
      aria-label={`Library card of ${card.name}`}
      aria-hidden={shown ? undefined : true}
      data-testid="library-card"
    >
      <h2 className="tv-library-card-name">{card.name}</h2>
      {card.homeLibrary ? <p className="tv-library-card-home">{card.homeLibrary}</p> : null}
      <div className="tv-barcode-ground">
        <Barcode spec={page.barcode(card)} cardNumber={card.cardNumber} />
      </div>
      <p className="tv-library-card-number" data-testid="library-card-number">
        {card.cardNumber}
      </p>
    </section>
  );
}

export function LibraryCardPageView({ page }: { page: LibraryCardPage }) {
  usePage(page);
  const strip = useRef<HTMLDivElement>(null);
  // Where a Next or Previous tap is scrolling the strip to; until it gets there, its scroll
  // events are on the way and must not count as a swipe back to the card it left.
  const target = useRef<number | undefined>(undefined);
  // Buttons and swipes share one position: the strip scrolls to the card the page shows.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const left = cardOffsets(element)[page.index] ?? 0;
    if (Math.abs(element.scrollLeft - left) <= 1) return;
    target.current = left;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    element.scrollTo({ left, behavior: still ? 'auto' : 'smooth' });
  }, [page.index]);
  const onScroll = () => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    if (target.current !== undefined) {
      if (Math.abs(element.scrollLeft - target.current) > 1) return;
      target.current = undefined;
    }
    page.show(nearestCard(cardOffsets(element), element.scrollLeft));
  };
  // A finger on the strip takes over from a scroll a button started.
  const onSwipeStart = () => {
    target.current = undefined;
  };
  const many = page.cards.length > 1;
  return (
    <>
      <TitleBar title="Library card" />
      <ion-content class="ion-padding">
        <div className="tv-readable">
          {page.loading && page.cards.length === 0 ? (
            <ion-skeleton-text animated={true} class="tv-library-card-placeholder"></ion-skeleton-text>
          ) : page.cards.length === 0 ? (
            <p data-testid="library-card-none">{LIBRARY_CARD.failed}</p>
          ) : (
            <>
              <div
                className="tv-library-card-strip"
                ref={strip}
                onScroll={onScroll}
                onPointerDown={onSwipeStart}
                onTouchStart={onSwipeStart}
                role="region"
                aria-label="Library cards"
                tabIndex={0}
                data-testid="library-card-strip"
              >
                {page.cards.map((card, index) => (
                  <Card
                    key={`${card.cardNumber}-${index}`}
                    card={card}
                    page={page}
                    shown={index === page.index}
                  />
                ))}
              </div>
              {many ? (
                <div className="tv-library-card-pager">
                  <ion-button
                    fill="clear"
                    aria-label="Previous card"
                    disabled={page.index === 0}
                    onClick={() => page.show(page.index - 1)}
                  >
                    <ion-icon slot="icon-only" icon={chevronBack} aria-hidden="true"></ion-icon>
                  </ion-button>
                  <span aria-live="polite" data-testid="library-card-position">
                    Card {page.index + 1} of {page.cards.length}
                  </span>
                  <ion-button
                    fill="clear"
                    aria-label="Next card"
                    data-testid="library-card-next"
                    disabled={page.index === page.cards.length - 1}
                    onClick={() => page.show(page.index + 1)}
                  >
                    <ion-icon slot="icon-only" icon={chevronForward} aria-hidden="true"></ion-icon>
                  </ion-button>
                </div>
              ) : null}
              <ion-segment
                class="tv-symbology"
                value={page.symbology}
                aria-label="Barcode type"
                onionChange={(e: CustomEvent<{ value?: unknown }>) =>
                  page.setSymbology(e.detail.value === 'code128' ? 'code128' : 'codabar')
                }
              >
                {(['codabar', 'code128'] satisfies Symbology[]).map((value) => (
                  <ion-segment-button key={value} value={value} data-testid={`symbology-${value}`}>
                    <ion-label>{value === 'codabar' ? 'Codabar' : 'Code 128'}</ion-label>
                  </ion-segment-button>
                ))}
              </ion-segment>
              <p className="tv-library-card-hint">
                <ion-icon icon={sunnyOutline} aria-hidden="true"></ion-icon> {LIBRARY_CARD.brightness}
              </p>
              {page.offline ? (
                <p className="tv-library-card-hint" data-testid="library-card-offline">
                  {LIBRARY_CARD.offline}
                </p>
              ) : null}
            </>
          )}
        </div>
      </ion-content>
    </>
  );
}

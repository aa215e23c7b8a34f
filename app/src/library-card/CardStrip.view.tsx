// The strip of library cards, one shown at a time: each card's name, home library, barcode and
// number, moved by a swipe or by the pager's buttons.
import JsBarcode from 'jsbarcode';
import { useEffect, useRef } from 'react';
import { LIBRARY_CARD } from '@/wording/account';
import type { BarcodeSpec, LibraryCard, LibraryCardPage } from './LibraryCardPage';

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
      aria-label={LIBRARY_CARD.barcodeOf(cardNumber)}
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
      aria-label={LIBRARY_CARD.cardOf(card.name)}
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

export function CardStrip({ page }: { page: LibraryCardPage }) {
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
  return (
    <div
      className="tv-library-card-strip"
      ref={strip}
      onScroll={onScroll}
      onPointerDown={onSwipeStart}
      onTouchStart={onSwipeStart}
      role="region"
      aria-label={LIBRARY_CARD.strip}
      tabIndex={0}
      data-testid="library-card-strip"
    >
      {page.cards.map((card, index) => (
        <Card key={`${card.cardNumber}-${index}`} card={card} page={page} shown={index === page.index} />
      ))}
    </div>
  );
}

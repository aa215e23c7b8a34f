// The row of item cards: swiped on touch; on pointer devices also previous/next buttons and the
// mouse wheel, which scrolls the row sideways until its end and then lets the page scroll.
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';

/** How far a wheel turn moves the row, and whether the row takes it. */
export function wheelStep(
  row: { scrollLeft: number; scrollWidth: number; clientWidth: number },
  deltaX: number,
  deltaY: number,
): number {
  const delta = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  const max = row.scrollWidth - row.clientWidth;
  if (max <= 0) return 0;
  if (delta < 0 && row.scrollLeft <= 0) return 0;
  if (delta > 0 && row.scrollLeft >= max - 1) return 0;
  return delta;
}

export function Carousel({ label, children }: { label: string; children: ReactNode }) {
  const row = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = row.current;
    if (!element) return undefined;
    // Not passive: a wheel turn the row takes must not also scroll the conversation.
    const onWheel = (event: WheelEvent) => {
      const step = wheelStep(element, event.deltaX, event.deltaY);
      if (step === 0) return;
      event.preventDefault();
      element.scrollLeft += step;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  const page = (direction: 1 | -1) => {
    const element = row.current;
    if (element) element.scrollBy({ left: direction * element.clientWidth * 0.8, behavior: 'smooth' });
  };
  return (
    <div className="tv-carousel-frame">
      <button
        type="button"
        className="tv-carousel-arrow tv-carousel-prev"
        aria-label="Previous items"
        onClick={() => page(-1)}
      >
        <ion-icon icon={chevronBack} aria-hidden="true"></ion-icon>
      </button>
      <div className="tv-carousel" role="list" aria-label={label} ref={row}>
        {children}
      </div>
      <button
        type="button"
        className="tv-carousel-arrow tv-carousel-next"
        aria-label="Next items"
        onClick={() => page(1)}
      >
        <ion-icon icon={chevronForward} aria-hidden="true"></ion-icon>
      </button>
    </div>
  );
}

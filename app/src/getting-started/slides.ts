import type { SlidesControl } from './GettingStartedPage';

/** A horizontal scroll-snap row as the tour's slides. */
export function scrollSnapSlides(row: HTMLElement): SlidesControl {
  const index = () => (row.clientWidth > 0 ? Math.round(row.scrollLeft / row.clientWidth) : 0);
  return {
    getActiveIndex: () => Promise.resolve(index()),
    slideTo(target, durationMs) {
      return new Promise((resolve) => {
        if (index() === target) return resolve();
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          row.removeEventListener('scrollend', finish);
          resolve();
        };
        row.addEventListener('scrollend', finish);
        // Browsers without scrollend still finish once the move has had its time.
        setTimeout(finish, durationMs + 200);
        row.scrollTo({ left: target * row.clientWidth, behavior: 'smooth' });
      });
    },
  };
}

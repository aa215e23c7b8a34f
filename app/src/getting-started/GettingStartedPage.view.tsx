/*
 * Draws the tour as a horizontally scrolling row of slides, with dots and a footer of buttons
 * below. The slide position is held twice: the row's hook keeps the resting slide in React state,
 * for the dots and for choosing the slide that is not inert, while the footer reads the page's
 * slider flags. A button press goes through the page to the attached slide control, which scrolls
 * the row; the scroll events that follow then refresh both. Swipes enter at that last step, so
 * they end in the same state.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import '@/components/screens.css';
import { usePage } from '@/platform/usePage';
import { TOUR } from '@/wording/tour';
import { SLIDE_COUNT, type GettingStartedPage } from './GettingStartedPage';
import { scrollSnapSlides } from './slides';
import { AlexaSlide, ChatSlide, VoiceSlide, WelcomeSlide } from './TourSlides.view';
import './tour.css';

for (const define of [defineButton, defineContent, defineFooter, defineToolbar, defineButtons, defineIcon])
  define();

/** The slide row handed to the page, and the slide it has come to rest on. */
function useSlideRow(page: GettingStartedPage) {
  const row = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  // Effects run after the elements are in the document, so the ref is filled by now. Until
  // attachSlides is called, the page's slideNext and slidePrev return without moving.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    page.attachSlides(scrollSnapSlides(el));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      // Rounds to the nearest slide: at a width of 400, a scrollLeft of 790 gives 1.975, so slide
      // 2. A row without width counts as slide 0, which avoids dividing by zero.
      setActive(el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0);
      void page.slideDidChange();
    };
    // scrollend where supported; a quiet period after the last scroll elsewhere.
    const onScroll = () => {
      // Each scroll event restarts the wait, so settled runs 150 ms after the last one. Where
      // scrollend fires as well, settled may run twice; it reads the position afresh, so the
      // repeat does no harm.
      clearTimeout(timer);
      timer = setTimeout(settled, 150);
    };
    el.addEventListener('scroll', onScroll);
    el.addEventListener('scrollend', settled);
    return () => {
      // A timer left running would still call the page after the view is gone, and a control left
      // attached would scroll a removed row.
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settled);
      page.attachSlides(undefined);
    };
  }, [page]);
  return { row, active };
}

function Dots({ active }: { active: number }) {
  return (
    <div className="tour-dots" aria-hidden="true">
      {Array.from({ length: SLIDE_COUNT }, (_, i) => (
        <span key={i} className={i === active ? 'tour-dot tour-dot-active' : 'tour-dot'} />
      ))}
    </div>
  );
}

function TourFooter({ page }: { page: GettingStartedPage }) {
  const next = useCallback(() => void page.slideNext(), [page]);
  const prev = useCallback(() => void page.slidePrev(), [page]);
  // Read again on each render, because the page changes the fields of one slider object in place.
  const { isBeginningSlide, isEndSlide } = page.slider;
  // Back is hidden by visibility and not removed, so it keeps its room in the toolbar. On the last
  // slide Done takes the place of Next.
  return (
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button
            disabled={isBeginningSlide}
            style={{ visibility: isBeginningSlide ? 'hidden' : 'visible' }}
            onClick={prev}
          >
            <ion-icon slot="start" icon={arrowBack} aria-hidden="true"></ion-icon>
            {TOUR.back}
          </ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          {isEndSlide ? (
            <ion-button onClick={() => page.gettingStarted()}>
              {TOUR.done}
              <ion-icon slot="end" icon={arrowForward} aria-hidden="true"></ion-icon>
            </ion-button>
          ) : (
            <ion-button onClick={next}>
              {TOUR.next}
              <ion-icon slot="end" icon={arrowForward} aria-hidden="true"></ion-icon>
            </ion-button>
          )}
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  );
}

export function GettingStartedPageView({ page }: { page: GettingStartedPage }) {
  usePage(page);
  // While the row is moving, active still names the slide it left, so the slide coming in stays
  // inert until the row has settled.
  const { row, active } = useSlideRow(page);
  return (
    <>
      <ion-content>
        {/* Reached by the keyboard itself, to scroll: the slides beside the one shown are inert. */}
        <div
          className="tour-row"
          ref={row}
          data-testid="tour-slides"
          role="region"
          aria-label={TOUR.regionLabel}
          tabIndex={0}
        >
          <WelcomeSlide page={page} shown={active === 0} />
          <AlexaSlide page={page} shown={active === 1} />
          <VoiceSlide page={page} shown={active === 2} />
          <ChatSlide page={page} shown={active === 3} />
        </div>
        <Dots active={active} />
      </ion-content>
      <TourFooter page={page} />
    </>
  );
}

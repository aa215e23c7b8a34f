import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import {
  arrowBack,
  arrowForward,
  chatbubblesOutline,
  listCircleOutline,
  micOutline,
  sparklesOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { SyncSpinner } from '@/components/TitleBar.view';
import '@/components/screens.css';
import { usePage } from '@/platform/usePage';
import { SLIDE_COUNT, type GettingStartedPage } from './GettingStartedPage';
import { scrollSnapSlides } from './slides';
import './tour.css';

for (const define of [defineButton, defineContent, defineFooter, defineToolbar, defineButtons, defineIcon])
  define();

function MenuPath({ steps }: { steps: string[] }) {
  return (
    <code>
      {steps.map((step, i) => (
        <span key={step}>
          {i > 0 ? ' -> ' : null}
          <b>{step}</b>
        </span>
      ))}
    </code>
  );
}

function Slide({
  icon,
  heading,
  shown,
  children,
}: {
  icon: string;
  heading: string;
  shown: boolean;
  children: ReactNode;
}) {
  // Slides out of sight are inert: the keyboard goes from the slide shown to Back and Next,
  // not into buttons of slides beside it, and screen readers skip them too.
  return (
    <section className="tour-slide" inert={!shown}>
      <div className="tour-art">
        <ion-icon icon={icon} aria-hidden="true"></ion-icon>
      </div>
      <h2>{heading}</h2>
      {children}
    </section>
  );
}

export function GettingStartedPageView({ page }: { page: GettingStartedPage }) {
  usePage(page);
  const row = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  const name = page.appName;

  useEffect(() => {
    const el = row.current;
    if (!el) return;
    page.attachSlides(scrollSnapSlides(el));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      setActive(el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0);
      void page.slideDidChange();
    };
    // scrollend where supported; a quiet period after the last scroll elsewhere.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settled, 150);
    };
    el.addEventListener('scroll', onScroll);
    el.addEventListener('scrollend', settled);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settled);
      page.attachSlides(undefined);
    };
  }, [page]);

  const next = useCallback(() => void page.slideNext(), [page]);
  const prev = useCallback(() => void page.slidePrev(), [page]);

  return (
    <>
      <ion-content>
        {/* Reached by the keyboard itself, to scroll: the slides beside the one shown are inert. */}
        <div
          className="tour-row"
          ref={row}
          data-testid="tour-slides"
          role="region"
          aria-label="Tour slides"
          tabIndex={0}
        >
          <Slide shown={active === 0} icon={sparklesOutline} heading={`Welcome to ${name}`}>
            <p>
              Connect with your library naturally using voice on Amazon Alexa, and voice &amp; text using the{' '}
              {name} mobile app.
            </p>
          </Slide>
          <Slide shown={active === 1} icon={volumeHighOutline} heading="Works with Amazon Alexa!">
            <p>
              Do you want to set up Amazon Alexa for {name}? Enable the {name} skill via your Amazon Alexa app
              or Echo device. Say{' '}
              <code>
                <b>&quot;Alexa, enable {name}&quot;</b>
              </code>
              . Alexa will ask for a code.
            </p>
            <ion-button expand="block" onClick={() => void page.generateAlexaAuthCode()}>
              GET ALEXA AUTHENTICATION CODE
              {page.processing ? <SyncSpinner slot="end" /> : null}
            </ion-button>
            <p className="tour-note">
              You can also setup later by going through{' '}
              <MenuPath steps={['Menu', 'Settings', 'Alexa authentication code']} />
            </p>
          </Slide>
          <Slide shown={active === 2} icon={micOutline} heading={`Interact with ${name} through Voice`}>
            <p>
              Tap on the Mic in <b>Home</b> or <b>Chat</b> page to start voice interaction. {name} listens to
              your input, processes and brings back audio and visual response for you. You can control and
              customize reading audio response in <b>Settings</b> page.
            </p>
            <p className="tour-note">
              You can turn on and off reading chat response through{' '}
              <MenuPath steps={['Menu', 'Settings', 'Read chat response']} />
            </p>
            <p className="tour-note">
              {name} comes up with default audio playback voice. But you can choose your choice by{' '}
              <MenuPath steps={['Menu', 'Settings', `${name} voice`]} />
            </p>
          </Slide>
          <Slide shown={active === 3} icon={chatbubblesOutline} heading="Also interact through Text Chat">
            <p>
              {name}&apos;s text chat feature complements voice feature. In addition to voice, you can tap and
              type to interact with {name}. Here are some tasks to try:
            </p>
            <ul>
              <li>Search and reserve books, audio or video</li>
              <li>Check the status of holds</li>
              <li>List checkout &amp; renewals</li>
              <li>Fees and fines</li>
              <li>Discover library events and hours</li>
              <li>
                Tap Things to Try{' '}
                <ion-button size="small" fill="clear" aria-label="Things to Try">
                  <ion-icon slot="icon-only" icon={listCircleOutline} aria-hidden="true"></ion-icon>
                </ion-button>{' '}
                at top right of <b>Home</b> page or <b>Chat</b> page to learn more
              </li>
            </ul>
          </Slide>
        </div>
        <div className="tour-dots" aria-hidden="true">
          {Array.from({ length: SLIDE_COUNT }, (_, i) => (
            <span key={i} className={i === active ? 'tour-dot tour-dot-active' : 'tour-dot'} />
          ))}
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button
              disabled={page.slider.isBeginningSlide}
              style={{ visibility: page.slider.isBeginningSlide ? 'hidden' : 'visible' }}
              onClick={prev}
            >
              <ion-icon slot="start" icon={arrowBack} aria-hidden="true"></ion-icon>
              Back
            </ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            {page.slider.isEndSlide ? (
              <ion-button onClick={() => page.gettingStarted()}>
                DONE
                <ion-icon slot="end" icon={arrowForward} aria-hidden="true"></ion-icon>
              </ion-button>
            ) : (
              <ion-button onClick={next}>
                Next
                <ion-icon slot="end" icon={arrowForward} aria-hidden="true"></ion-icon>
              </ion-button>
            )}
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    </>
  );
}

// The tour's four slides, their words from the wording module.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import {
  chatbubblesOutline,
  listCircleOutline,
  micOutline,
  sparklesOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { ReactNode } from 'react';
import { SyncSpinner } from '@/components/TitleBar.view';
import { TOUR } from '@/wording/tour';
import type { GettingStartedPage } from './GettingStartedPage';

// The tour's view registers these two elements as well. Ionic's define functions skip a tag that
// is already registered, so the order of the modules does not matter.
for (const define of [defineButton, defineIcon]) define();

/** A sentence whose words between ** and ** are bold. */
function Emphasised({ text }: { text: string }) {
  // Splitting puts the words outside the marks at even positions and those between them at odd
  // ones: "Say **help** now" gives "Say ", "help" and " now", and index 1 is bold. A text that
  // opens with a mark yields an empty first part, so the count still holds. A last mark without
  // its partner makes the rest bold.
  return <>{text.split('**').map((part, i) => (i % 2 === 1 ? <b key={i}>{part}</b> : part))}</>;
}

/**
 * Puts an arrow before each step but the first, so two steps "A" and "B" read "A -> B". The step
 * text is also the React key, so a path must not name the same step twice.
 */
function MenuPath({ steps }: { steps: readonly string[] }) {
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

/**
 * The common frame of the tour's slides. A slide that is not shown stays in the document, since
 * inert stops its use but not its layout; the row therefore keeps its full width, and the position
 * can be computed from scrollLeft.
 */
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

interface SlideProps {
  page: GettingStartedPage;
  /**
   * True for the slide the row has come to rest on; it changes after a move and not during it.
   */
  shown: boolean;
}

export function WelcomeSlide({ page, shown }: SlideProps) {
  const { welcome } = TOUR;
  return (
    <Slide shown={shown} icon={sparklesOutline} heading={welcome.heading(page.appName)}>
      <p>{welcome.text(page.appName)}</p>
    </Slide>
  );
}

/**
 * The button starts the page's request for a code. The page raises processing before it asks and
 * lowers it once the notice is there, just before presenting it, and the spinner follows that
 * flag.
 */
export function AlexaSlide({ page, shown }: SlideProps) {
  const { alexa } = TOUR;
  const name = page.appName;
  return (
    <Slide shown={shown} icon={volumeHighOutline} heading={alexa.heading}>
      <p>
        {alexa.text(name)}
        <code>
          <b>{alexa.say(name)}</b>
        </code>
        {alexa.afterSay}
      </p>
      <ion-button expand="block" onClick={() => void page.generateAlexaAuthCode()}>
        {alexa.button}
        {page.processing ? <SyncSpinner slot="end" /> : null}
      </ion-button>
      <p className="tour-note">
        {alexa.later}
        <MenuPath steps={alexa.laterPath} />
      </p>
    </Slide>
  );
}

/**
 * Only voice.text passes through Emphasised; ** marks in the other wording of this slide would be
 * printed as they stand.
 */
export function VoiceSlide({ page, shown }: SlideProps) {
  const { voice } = TOUR;
  const name = page.appName;
  return (
    <Slide shown={shown} icon={micOutline} heading={voice.heading(name)}>
      <p>
        <Emphasised text={voice.text(name)} />
      </p>
      <p className="tour-note">
        {voice.readAloud}
        <MenuPath steps={voice.readAloudPath} />
      </p>
      <p className="tour-note">
        {voice.choose(name)}
        <MenuPath steps={voice.choosePath(name)} />
      </p>
    </Slide>
  );
}

/**
 * Each task text is its own React key, so the tasks must differ from one another. The closing item
 * stands outside the loop because it mixes plain words, an icon and a text with bold marks.
 */
export function ChatSlide({ page, shown }: SlideProps) {
  const { chat } = TOUR;
  return (
    <Slide shown={shown} icon={chatbubblesOutline} heading={chat.heading}>
      <p>{chat.text(page.appName)}</p>
      <ul>
        {chat.tasks.map((task) => (
          <li key={task}>{task}</li>
        ))}
        <li>
          {chat.tapThingsToTry}
          <ion-button size="small" fill="clear" aria-label={chat.thingsToTry}>
            <ion-icon slot="icon-only" icon={listCircleOutline} aria-hidden="true"></ion-icon>
          </ion-button>
          <Emphasised text={chat.afterThingsToTry} />
        </li>
      </ul>
    </Slide>
  );
}

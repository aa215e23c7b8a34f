// The home screen: prompt, the six-layer microphone, the state line and the chat shortcut.
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { bookmarkOutline, chatbubblesOutline } from 'ionicons/icons';
import { CustomHeaderComponent } from '@/components/CustomHeaderComponent.view';
import { usePage } from '@/platform/usePage';
import micBase from '@/assets/imgs/mic-base.svg';
import micBreathing from '@/assets/imgs/mic-breathing.svg';
import micDecor from '@/assets/imgs/mic-decor.svg';
import micRing1 from '@/assets/imgs/mic-ring-1.svg';
import micRing2 from '@/assets/imgs/mic-ring-2.svg';
import micRing3 from '@/assets/imgs/mic-ring-3.svg';
import { HOME_PROMPT, type HomePage } from './HomePage';
import { MARK_ALL_READ, NEW_BADGE, NOTICES_HEADING } from '@/wording/notices';
import './home.css';

// Runs once, when the module is first imported, so the tags are registered before the screen is
// drawn.
for (const define of [defineFab, defineFabButton, defineIcon]) define();

/**
 * Shows the notices in the order the page holds them, without sorting. Marking them read asks the
 * server first and then reads the list again, so the badges and the button go once the new list is
 * in; if the server refuses, they stay.
 */
function NoticesList({ page }: { page: HomePage }) {
  // unseen is a getter that counts over entries, and taking it once lets heading and button use
  // the same number: three notices with one seen give 2.
  const { entries, unseen } = page.notices;
  // Covers both a first read that has not ended and an empty list, so no heading stands over
  // nothing.
  if (entries.length === 0) return null;
  return (
    <section className="tv-notices" aria-labelledby="tv-notices-heading" data-testid="home-notices">
      <div className="tv-notices-head">
        <h2 id="tv-notices-heading">{NOTICES_HEADING(unseen)}</h2>
        {unseen > 0 ? (
          <button type="button" className="tv-notices-read" onClick={() => void page.notices.markAllSeen()}>
            {MARK_ALL_READ}
          </button>
        ) : null}
      </div>
      <ul>
        {entries.map((n) => (
          <li key={n.id} className={n.seen ? 'tv-notice' : 'tv-notice tv-notice-new'} data-kind={n.kind}>
            {n.seen ? null : <span className="tv-notice-badge">{NEW_BADGE}</span>}
            {n.text}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function HomePageView({ page }: { page: HomePage }) {
  usePage(page);
  // Each access to look builds a new object from the page's microphone fields; one read per render
  // is enough for all parts below.
  const look = page.look;
  // True in LISTENING alone, so the class, the label and the pressed state of the button change
  // together.
  const listening = look.ringsTurning;
  // The prompt fades by opacity and keeps its place, so the microphone under it does not jump;
  // aria-hidden goes with it, since opacity alone would leave it to screen readers. The state line
  // is a polite live region, so a new text is announced without cutting off speech. The
  // microphone's images have an empty alt because the button's label already names it.
  return (
    <>
      <CustomHeaderComponent />
      <ion-content class="tv-home">
        <div className="tv-home-body">
          <h1
            className="tv-home-prompt"
            style={{ opacity: look.promptOpacity }}
            aria-hidden={look.promptOpacity === 0}
          >
            {HOME_PROMPT}
          </h1>
          <button
            type="button"
            className={`tv-mic ${listening ? 'tv-mic-listening' : ''}`}
            aria-label={listening ? 'Stop listening' : 'Start listening'}
            aria-pressed={listening}
            onClick={() => page.onTapMicrophone()}
          >
            <img className="tv-mic-layer" src={micBase} alt="" />
            <img className="tv-mic-layer tv-ring-1" src={micRing1} alt="" />
            <img className="tv-mic-layer tv-ring-2" src={micRing2} alt="" />
            <img className="tv-mic-layer tv-ring-3" src={micRing3} alt="" />
            <img className="tv-mic-layer" src={micDecor} alt="" />
            <img
              className="tv-mic-layer tv-breathing"
              src={micBreathing}
              alt=""
              style={{ opacity: look.breathingOpacity }}
            />
          </button>
          <p className="tv-home-state" role="status" aria-live="polite">
            {look.stateLine}
          </p>
          <NoticesList page={page} />
        </div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="start">
          <ion-fab-button aria-label="Open my list" color="light" onClick={() => void page.openSavedList()}>
            <ion-icon icon={bookmarkOutline} aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button aria-label="Open the chat" onClick={() => void page.goToChatPage()}>
            <ion-icon icon={chatbubblesOutline} aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    </>
  );
}

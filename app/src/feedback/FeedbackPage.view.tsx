/*
 * Draws the feedback screen from the page object, which holds all of its state. Typing goes to the
 * page, which redraws, and the field, counter and button then show the page's new values.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { SyncSpinner, TitleBar } from '@/components/TitleBar.view';
import '@/components/screens.css';
import { usePage } from '@/platform/usePage';
import { FEEDBACK_PLACEHOLDER } from '@/wording/app';
import { tooLongText, type FeedbackPage } from './FeedbackPage';

// Runs once when the module loads, so the Ionic tags used below are registered before the view
// first renders.
for (const define of [defineButton, defineContent, defineTextarea]) define();

/**
 * The button's enabled state depends on the text alone; a send under way adds only the spinner. An
 * input event without a value is read as empty text.
 */
export function FeedbackPageView({ page }: { page: FeedbackPage }) {
  // The page's fields change in place, so the component relies on this hook to draw again.
  usePage(page);
  return (
    <>
      <TitleBar title="Feedback" />
      <ion-content class="ion-padding">
        <ion-textarea
          aria-label="Feedback"
          data-testid="feedback-text"
          rows={6}
          spellcheck={true}
          fill="outline"
          placeholder={FEEDBACK_PLACEHOLDER}
          value={page.feedback}
          aria-describedby="feedback-count"
          onionInput={(e: CustomEvent<{ value?: string | null }>) => page.setFeedback(e.detail.value ?? '')}
        ></ion-textarea>
        <p
          id="feedback-count"
          className={page.isTooLong ? 'tv-counter tv-counter-over' : 'tv-counter'}
          data-testid="feedback-count"
          aria-live="polite"
        >
          {page.counterText}
          {page.isTooLong ? ` — ${tooLongText()}` : ''}
        </p>
        <ion-button
          expand="block"
          class="tuvik-round"
          disabled={!page.canSubmit}
          onClick={() => void page.sendFeedback()}
        >
          Submit Feedback
          {page.processing ? <SyncSpinner slot="end" /> : null}
        </ion-button>
      </ion-content>
    </>
  );
}

/*
 * Holds the state of the feedback screen and carries out a send. The view passes typed text to the
 * page and reads the counter and button state back, and changes to that state end in a redraw. A
 * send stops at blank or overlong text; otherwise the reply leads to a success notice that goes
 * home on Okay, or to a toast.
 */
import { feedbackBody } from '@tuvik/contract';
import { messageOf, reasonOf } from '@/core/json';
import { ScreenPage } from '@/platform/ScreenPage';
import { FEEDBACK_FAILED_TEXT } from '@/wording/app';
import { FEEDBACK_SENT, feedbackTooLong } from '@/wording/app';
export { FEEDBACK_FAILED_TEXT } from '@/wording/app';

export interface FeedbackDeps {
  sendFeedback(comments: string): Promise<unknown>;
  presentInformation(notice: { header: string; message: string; handler?: () => void }): unknown;
  presentToast(message: string): unknown;
  navigateRoot(url: string): unknown;
}

/** The longest feedback the server takes. */
export const FEEDBACK_MAX_LENGTH = feedbackBody.properties.comments.maxLength;

export class FeedbackPage extends ScreenPage {
  feedback = '';
  processing = false;

  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  setFeedback(text: string): void {
    this.feedback = text;
    this.redraw();
  }

  get isTooLong(): boolean {
    // Counts UTF-16 units, as string length does, so many emoji count as two or more.
    return this.feedback.length > FEEDBACK_MAX_LENGTH;
  }

  /** "{length} / {limit}" under the field. */
  get counterText(): string {
    return `${this.feedback.length} / ${FEEDBACK_MAX_LENGTH}`;
  }

  /** Blank text (spaces only) still enables the button; sending then does nothing. */
  get canSubmit(): boolean {
    return this.feedback !== '' && !this.isTooLong;
  }

  async sendFeedback(): Promise<void> {
    if (this.feedback.trim() === '') return;
    if (this.isTooLong) {
      void this.deps.presentToast(tooLongText());
      return;
    }
    this.setProcessing(true);
    let reply: unknown;
    try {
      // Sent as typed, since the trim above only tests for blank text.
      reply = await this.deps.sendFeedback(this.feedback);
    } catch {
      // A failed request becomes a reply without a message, so it ends in the fallback toast like
      // an unexplained refusal.
      reply = [];
    }
    this.setProcessing(false);
    if (messageOf(reply) === 'success') {
      void this.deps.presentInformation({
        ...FEEDBACK_SENT,
        handler: () => void this.deps.navigateRoot('/home'),
      });
    } else {
      // The server's reason (over the limit, too many today) is the notice when it gives one.
      void this.deps.presentToast(reasonOf(reply, FEEDBACK_FAILED_TEXT));
    }
  }

  private setProcessing(on: boolean): void {
    this.processing = on;
    this.redraw();
  }
}

export function tooLongText(): string {
  return feedbackTooLong(FEEDBACK_MAX_LENGTH);
}

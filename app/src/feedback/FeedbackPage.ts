import { messageOf } from '@/core/json';
import { ScreenPage } from '@/platform/ScreenPage';

export interface FeedbackDeps {
  sendFeedback(comments: string): Promise<unknown>;
  presentInformation(notice: { header: string; message: string; handler?: () => void }): unknown;
  presentToast(message: string): unknown;
  navigateRoot(url: string): unknown;
}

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

  /** Blank text (spaces only) still enables the button; sending then does nothing. */
  get canSubmit(): boolean {
    return this.feedback !== '';
  }

  async sendFeedback(): Promise<void> {
    if (this.feedback.trim() === '') return;
    this.setProcessing(true);
    let reply: unknown;
    try {
      reply = await this.deps.sendFeedback(this.feedback);
    } catch {
      reply = [];
    }
    this.setProcessing(false);
    if (messageOf(reply) === 'success') {
      void this.deps.presentInformation({
        header: 'Feedback',
        message: 'Feedback submitted successfully',
        handler: () => void this.deps.navigateRoot('/home'),
      });
    } else {
      void this.deps.presentToast('Unable to submit feedback at this moment. Please try again later.');
    }
  }

  private setProcessing(on: boolean): void {
    this.processing = on;
    this.redraw();
  }
}

import { requestAlexaCodeNotice, type InformationNotice } from '@/core/alexaCode';
import { ScreenPage } from '@/platform/ScreenPage';

export const SLIDE_COUNT = 4;

/** The slide row of the view: where it is and how to move it. */
export interface SlidesControl {
  /** Scrolls to a slide; resolves once the move has finished. */
  slideTo(index: number, durationMs: number): Promise<void>;
  getActiveIndex(): Promise<number>;
}

export interface GettingStartedDeps {
  appName: string;
  auth: { isAppSetupFirstTime(): boolean; registerAppSetup(): void };
  getCurrentPage(): string | undefined | null;
  getAlexaAuthCode(): Promise<unknown>;
  presentInformation(notice: InformationNotice): unknown;
  navigateRoot(url: string, options?: { animationDirection?: 'forward' | 'back' }): unknown;
}

export class GettingStartedPage extends ScreenPage {
  readonly appName: string;
  readonly slider = { isBeginningSlide: true, isEndSlide: false };
  processing = false;
  private slides: SlidesControl | undefined;

  constructor(private readonly deps: GettingStartedDeps) {
    super();
    this.appName = deps.appName;
  }

  /** The view hands over its slide row once it is drawn. */
  attachSlides(slides: SlidesControl | undefined): void {
    this.slides = slides;
  }

  async slideNext(): Promise<void> {
    await this.moveBy(1);
  }

  async slidePrev(): Promise<void> {
    await this.moveBy(-1);
  }

  /** After every completed change of slide, by button or by swipe. */
  slideDidChange(): Promise<void> {
    return this.checkIfNavDisabled();
  }

  async checkIfNavDisabled(): Promise<void> {
    if (!this.slides) return;
    const index = await this.slides.getActiveIndex();
    this.slider.isBeginningSlide = index <= 0;
    this.slider.isEndSlide = index >= SLIDE_COUNT - 1;
    this.redraw();
  }

  async generateAlexaAuthCode(): Promise<void> {
    this.processing = true;
    this.redraw();
    const notice = await requestAlexaCodeNotice(() => this.deps.getAlexaAuthCode());
    this.processing = false;
    this.redraw();
    void this.deps.presentInformation(notice);
  }

  /** DONE: the first time stores the setup mark and goes home, later returns to the last conversation screen. */
  gettingStarted(): void {
    if (this.deps.auth.isAppSetupFirstTime()) {
      this.deps.auth.registerAppSetup();
      void this.deps.navigateRoot('/home', { animationDirection: 'forward' });
      return;
    }
    void this.deps.navigateRoot(this.deps.getCurrentPage() || '/home');
  }

  private async moveBy(step: number): Promise<void> {
    if (!this.slides) return;
    const index = await this.slides.getActiveIndex();
    const target = Math.min(SLIDE_COUNT - 1, Math.max(0, index + step));
    await this.slides.slideTo(target, 400);
    await this.checkIfNavDisabled();
  }
}

// The patron's reading history: off until the patron turns it on here; while on, the loans
// the library keeps, latest first. Turning it off asks whether to delete what was kept, and
// "Delete all" asks first; both delete on the server, not only on the screen.
import type { LoanEntry } from '@tuvik/contract';
import type { ListRequests } from '@/core/listRequests';
import { titleCase } from '@/core/titleCase';
import { ScreenPage } from '@/platform/ScreenPage';

export const HISTORY_OFF_TEXT =
  'Your reading history is off: nothing you borrow is kept. Turn it on to keep a list of what you borrow from now on, and the loans you have out now.';
export const HISTORY_EMPTY_TEXT = 'Nothing is kept yet. What you borrow from now on is listed here.';
export const HISTORY_FAILED_TEXT =
  'Your reading history could not be read right now. Please try again later.';

/** The answer to "turn it off": delete what was kept, keep it, or leave the history on. */
export type OffAnswer = 'erase' | 'keep' | 'cancel';

export interface ReadingHistoryDeps {
  requests: Pick<ListRequests, 'fetchReadingHistory' | 'keepReadingHistory' | 'deleteReadingHistory'>;
  /** Asks whether to delete the `count` loans kept when the history is turned off. */
  askTurnOff(count: number): Promise<OffAnswer>;
  /** A yes/no question; true only for the confirming answer. */
  confirm(question: {
    header: string;
    message: string;
    confirmText: string;
    cancelText: string;
  }): Promise<boolean>;
  presentToast(message: string): unknown;
  /** Whose session it is now (the token's subject). */
  account(): string | undefined;
}

export type HistoryState = 'loading' | 'shown' | 'failed';

export interface LoanRow {
  key: string;
  title: string;
  format: string;
  dates: string;
}

function shownDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(y, (m ?? 1) - 1, d ?? 1);
  return Number.isNaN(date.getTime())
    ? day
    : date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

export class ReadingHistoryPage extends ScreenPage {
  state: HistoryState = 'loading';
  /** The library system can keep a history here; otherwise `unavailableText` says so. */
  available = true;
  unavailableText = '';
  kept = false;
  loans: LoanEntry[] = [];
  processing = false;
  private shownFor: string | undefined;

  constructor(private readonly deps: ReadingHistoryDeps) {
    super();
  }

  override viewWillEnter(): void {
    void this.load();
  }

  get rows(): LoanRow[] {
    return this.loans.map((l) => ({
      key: l.loanId,
      title: titleCase(l.title),
      format: l.materialType,
      dates: l.returned
        ? `${shownDay(l.checkedOut)} – ${shownDay(l.returned)}`
        : `Since ${shownDay(l.checkedOut)}, still out`,
    }));
  }

  get statusText(): string | undefined {
    if (this.state === 'failed') return HISTORY_FAILED_TEXT;
    if (this.state !== 'shown') return undefined;
    if (!this.available) return this.unavailableText;
    if (!this.kept && this.loans.length === 0) return HISTORY_OFF_TEXT;
    return this.loans.length === 0 ? HISTORY_EMPTY_TEXT : undefined;
  }

  async load(): Promise<void> {
    const account = this.deps.account();
    if (account !== this.shownFor) {
      this.loans = [];
      this.kept = false;
      this.state = 'loading';
      this.redraw();
    }
    const found = await this.deps.requests.fetchReadingHistory();
    if (this.deps.account() !== account) return;
    this.shownFor = account;
    if (!found) {
      this.state = 'failed';
    } else {
      this.available = found.available;
      this.unavailableText = found.text ?? '';
      this.kept = found.kept;
      this.loans = found.loans;
      this.state = 'shown';
    }
    this.redraw();
  }

  /** The switch: on keeps from now on; off asks whether to delete what was kept. */
  async setKeeping(on: boolean): Promise<void> {
    if (this.processing || on === this.kept || !this.available) return;
    let erase = false;
    if (!on) {
      const answer = await this.deps.askTurnOff(this.loans.length);
      if (answer === 'cancel') {
        this.redraw();
        return;
      }
      erase = answer === 'erase';
    }
    this.processing = true;
    this.redraw();
    const done = await this.deps.requests.keepReadingHistory(on, erase);
    this.processing = false;
    if (!done) {
      this.redraw();
      await this.deps.presentToast(
        'Your reading history could not be changed right now. Please try again later.',
      );
      return;
    }
    await this.load();
    await this.deps.presentToast(
      on
        ? 'Your reading history is on.'
        : erase
          ? 'Your reading history is off, and what was kept is deleted.'
          : 'Your reading history is off; what was kept stays until you delete it.',
    );
  }

  /** "Delete all", asked first: every kept loan is deleted by the library. */
  async deleteAll(): Promise<void> {
    if (this.processing || this.loans.length === 0) return;
    const yes = await this.deps.confirm({
      header: 'Delete your reading history?',
      message: `All ${this.loans.length} kept loans are deleted for good. This cannot be undone.`,
      confirmText: 'Delete all',
      cancelText: 'Keep it',
    });
    if (!yes) return;
    this.processing = true;
    this.redraw();
    const done = await this.deps.requests.deleteReadingHistory();
    this.processing = false;
    if (done) this.loans = [];
    this.redraw();
    await this.deps.presentToast(
      done
        ? 'Your reading history is deleted.'
        : 'Your reading history could not be deleted right now. Please try again later.',
    );
  }
}

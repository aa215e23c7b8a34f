// The patron's list for later: the titles saved, each to hold or take off. A hold from here
// is asked like the detail screen's: the pickup question names the title, its format and the
// card, and only a branch chosen and submitted places it. The list is the signed-in
// patron's: what was read for an earlier session is never shown after another signs in.
import { AppUtils } from '@/core/AppUtils';
import type { JsonObject } from '@/core/json';
import type { ListRequests } from '@/core/listRequests';
import { titleCase } from '@/core/titleCase';
import { applyHoldReply, firstResponse, titleIdText, type MaterialItem } from '@/conversation/items';
import type { LibraryActions } from '@/conversation/libraryActions';
import { holdSubject, type PickupAnswer, type PickupChoice } from '@/book-detail/BookDetailPage';
import { ScreenPage } from '@/platform/ScreenPage';

export const SAVED_LIST_EMPTY =
  'Nothing saved yet. Say "save" and a title, or ask for a title and say "save it for later".';
export const SAVED_LIST_FAILED = 'Your list could not be read right now. Please try again later.';
export const NO_PICKUP_TEXT = 'Please select valid pickup location to put item on hold';

export interface SavedListDeps {
  requests: Pick<ListRequests, 'fetchSavedTitles' | 'removeSavedTitle'>;
  actions: Pick<LibraryActions, 'holdItem'>;
  /** Shows "Choose pickup location" naming the title, format and card. */
  choosePickupLocation(choices: PickupChoice[], subject: string): Promise<PickupAnswer>;
  presentToast(message: string): unknown;
  /** Whose session it is now (the token's subject). */
  account(): string | undefined;
}

export type ListState = 'loading' | 'shown' | 'failed';

export class SavedListPage extends ScreenPage {
  items: MaterialItem[] = [];
  state: ListState = 'loading';
  /** The title a request runs for, so its buttons wait. */
  busy = '';
  private holdableLocations: JsonObject = {};
  private shownFor: string | undefined;

  constructor(private readonly deps: SavedListDeps) {
    super();
  }

  override viewWillEnter(): void {
    void this.load();
  }

  get emptyText(): string | undefined {
    if (this.state === 'failed') return SAVED_LIST_FAILED;
    return this.state === 'shown' && this.items.length === 0 ? SAVED_LIST_EMPTY : undefined;
  }

  /** A title that can still be held: holdable, and neither held nor out already. */
  canHold(item: MaterialItem): boolean {
    return item.holdable === true && item.hold !== true && item.checkout !== true;
  }

  titleOf(item: MaterialItem): string {
    return titleCase(typeof item.title === 'string' ? item.title : '');
  }

  async load(): Promise<void> {
    const account = this.deps.account();
    // another patron's list never stays on the screen while this one's is read
    if (account !== this.shownFor) {
      this.items = [];
      this.state = 'loading';
      this.redraw();
    }
    const found = await this.deps.requests.fetchSavedTitles();
    // the session changed while the list was read: what came is not this patron's
    if (this.deps.account() !== account) return;
    this.shownFor = account;
    if (!found) {
      this.state = this.items.length > 0 ? 'shown' : 'failed';
    } else {
      this.items = found.items;
      this.holdableLocations = found.holdableLocations;
      this.state = 'shown';
    }
    this.redraw();
  }

  /** "Hold": asks where to pick it up, naming the title, format and card; places it once submitted. */
  async placeHold(item: MaterialItem): Promise<void> {
    if (this.busy || !this.canHold(item)) return;
    const choices: PickupChoice[] = Object.entries(this.holdableLocations).map(([label, code]) => ({
      label,
      value: `${String(code)}#${label}`,
    }));
    const answer = await this.deps.choosePickupLocation(choices, holdSubject(item));
    if (!answer.submitted) return;
    if (!answer.value) {
      await this.deps.presentToast(NO_PICKUP_TEXT);
      return;
    }
    const cut = answer.value.indexOf('#');
    const code = cut < 0 ? answer.value : answer.value.slice(0, cut);
    const label = cut < 0 ? '' : answer.value.slice(cut + 1);
    const known = this.holdableLocations[label];
    const pickup: JsonObject = { [label]: known !== undefined && String(known) === code ? known : code };
    this.busy = titleIdText(item);
    this.redraw();
    const reply = await this.deps.actions.holdItem(pickup, item);
    this.busy = '';
    applyHoldReply(item, reply);
    this.redraw();
    const message =
      AppUtils.cleanMessage(firstResponse(reply)) ??
      `Unable to hold '${this.titleOf(item)}' right now. Please try again later.`;
    await this.deps.presentToast(message);
  }

  /** "Take off": the title leaves the list. */
  async remove(item: MaterialItem): Promise<void> {
    const id = titleIdText(item);
    if (this.busy || !id) return;
    this.busy = id;
    this.redraw();
    const done = await this.deps.requests.removeSavedTitle(id);
    this.busy = '';
    if (done) this.items = this.items.filter((i) => i !== item);
    this.redraw();
    await this.deps.presentToast(
      done
        ? `'${this.titleOf(item)}' is off your list.`
        : `Unable to take '${this.titleOf(item)}' off your list right now. Please try again later.`,
    );
  }
}

// The item detail screen: shows one material of a reply, fetches its details the first time,
// and places, cancels or renews on that very item inside the conversation entry.
import { AppUtils, toProperCase } from '@/core/AppUtils';
import { titleCase } from '@/core/titleCase';
import type { JsonObject } from '@/core/json';
import type { ConversationHistory } from '@/conversation/ConversationHistory';
import type { LibraryActions } from '@/conversation/libraryActions';
import type { ActionOutcome } from '@/conversation/replies';
import { holderOf, type FamilyCards } from '@/conversation/familyCards';
import { findSubject } from '@/conversation/subject';
import {
  applyCancelHoldReply,
  applyHoldChangeReply,
  applyHoldReply,
  applyItemDetails,
  applyRenewReply,
  firstResponse,
  objectOf,
  isJsonObject,
  textOf,
  titleIdText,
  type MaterialItem,
} from '@/conversation/items';
import { subjectParams } from '@/platform/navigation/routes';
import type { NavigationService, QueryParams } from '@/platform/navigation/types';
import { ScreenPage } from '@/platform/ScreenPage';
import {
  actionButtons,
  checkoutDetailRows,
  holdDetailRows,
  itemDetailRows,
  showsCheckoutTable,
  showsHoldTable,
  type ActionButtons,
  type DetailRow,
} from './detailTables';
import {
  cancelHoldQuestion,
  cancelledText,
  CHANGE_FAILED,
  changePickupQuestion,
  GONE_TITLE,
  holdSubject,
  MOVE_CHOICE,
  NO_PICKUP_TEXT,
  ownerLine,
  PAUSE_CHOICE,
  PAUSE_CHOICES,
  pauseHoldQuestion,
  renewedText,
  renewQuestion,
  resumeHoldQuestion,
  WHY_BUSY,
  WHY_LOADING,
  WHY_OFFLINE,
  type ConfirmQuestion,
  type FamilyCard,
} from '@/wording/itemDetail';

export type DetailRequest =
  'FETCH_DESCRIPTION' | 'HOLD' | 'CANCEL_HOLD' | 'RENEW' | 'PAUSE_HOLD' | 'RESUME_HOLD' | 'CHANGE_PICKUP';

export const EXPAND_DELAY_MS = 150;
export {
  cancelHoldQuestion,
  changePickupQuestion,
  holdSubject,
  NO_PICKUP_TEXT,
  PAUSE_CHOICES,
  pauseHoldQuestion,
  renewQuestion,
  resumeHoldQuestion,
  type ConfirmQuestion,
  type FamilyCard,
} from '@/wording/itemDetail';

/** The day `days` after `today`, as YYYY-MM-DD and as shown. */
export function dayAhead(today: Date, days: number): { iso: string; shown: string } {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const shown = d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  return { iso, shown };
}

/** A one-of-several question: a radio alert with a submit button. */
export interface ChoiceQuestion {
  header: string;
  subject: string;
  choices: PickupChoice[];
  submitText: string;
}

export interface PickupChoice {
  label: string;
  value: string;
}

/** What the pickup dialog delivers: nothing when cancelled, else the chosen value if any. */
export type PickupAnswer = { submitted: false } | { submitted: true; value?: string };

/** The library requests the screen makes. */
export type DetailActions = Pick<
  LibraryActions,
  | 'fetchItemDetails'
  | 'holdItem'
  | 'cancelHoldItem'
  | 'renewItem'
  | 'pauseHoldItem'
  | 'resumeHoldItem'
  | 'changePickupItem'
>;

export interface BookDetailDeps {
  /** The first names of the patron's family cards, for the items on them. */
  family: Pick<FamilyCards, 'nameOf' | 'read' | 'subscribe'>;
  history: Pick<ConversationHistory, 'onConversationsRetrieved' | 'updateConversations'>;
  actions: DetailActions;
  navigation: Pick<NavigationService, 'back'>;
  presentToast(message: string): Promise<void> | void;
  /** Shows "Choose pickup location" with one radio choice per location. */
  choosePickupLocation(choices: PickupChoice[], subject: string): Promise<PickupAnswer>;
  /** Ends the notices still shown, when the screen is left. */
  endNotices?(): void;
  /** Asks a yes/no question; resolves true only for the confirming answer. */
  confirm(question: ConfirmQuestion): Promise<boolean>;
  /** Asks for one of several choices (how long to pause, where to pick up). */
  chooseOne(question: ChoiceQuestion): Promise<PickupAnswer>;
  /** Today, for the days a pause can last; absent: the device's clock. */
  today?(): Date;
  wait?(ms: number): Promise<void>;
  /** Whether the library can be reached now, and its changes; absent counts as reachable. */
  reach?: { isReachable(): boolean; onChanged(listener: () => void): () => void };
}

function waitFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Looking the address up in the history; showing its item; or the address names no item. */
export type SubjectState = 'finding' | 'shown' | 'gone';

export { GONE_TEXT, GONE_TITLE, OFFLINE_DETAIL_TEXT } from '@/wording/itemDetail';

export class BookDetailPage extends ScreenPage {
  /** The item object of the conversation entry itself; absent until found, or when gone. */
  item: MaterialItem | undefined;
  holdableLocations: JsonObject = {};
  subjectState: SubjectState = 'finding';
  processing = false;
  runningRequest: DetailRequest | '' = '';
  expanded = false;

  private contentType = '';
  private destroyed = false;
  /** A question of this screen is open: a second tap must not ask (and act) twice. */
  private asking = false;
  private opening: Promise<void> | undefined;
  private shownKey = '';

  private readonly releaseFamily: () => void;
  private readonly releaseReach: () => void;

  constructor(private readonly deps: BookDetailDeps) {
    super();
    // The holder's name may come in after the item is drawn.
    this.releaseFamily = deps.family.subscribe(() => this.update());
    this.releaseReach = deps.reach?.onChanged(() => this.update()) ?? (() => undefined);
  }

  /** The library cannot be reached: the screen says so and offers no change. */
  get offline(): boolean {
    return this.deps.reach?.isReachable() === false;
  }

  /** The address names the subject: `?entry=…&item=…`. */
  override queryParamsChanged(params: QueryParams): void {
    void this.showSubject(params);
  }

  /** Finds the address's item in the history (read first after a reload), then opens it. */
  showSubject(params: QueryParams): Promise<void> {
    const wanted = subjectParams(params);
    const key = wanted ? `${wanted.entry}/${wanted.item}` : '';
    if (this.subjectState !== 'finding' && key === this.shownKey) return this.opening ?? Promise.resolve();
    this.shownKey = key;
    return new Promise<void>((resolve) => {
      void this.deps.history.onConversationsRetrieved((conversations) => {
        const found = wanted ? findSubject(conversations, wanted, 'material') : undefined;
        this.item = found?.item;
        const locations = found?.entry.holdableLocations;
        this.holdableLocations = isJsonObject(locations) ? locations : {};
        this.contentType = found?.entry.contentType ?? '';
        this.subjectState = found ? 'shown' : 'gone';
        this.opening = undefined;
        this.expanded = false;
        this.update();
        resolve(this.open());
      });
    });
  }

  // ---- what the view draws ----

  get title(): string {
    return this.subjectState === 'gone' ? GONE_TITLE : titleCase(textOf(this.item, 'title'));
  }

  get author(): string {
    return toProperCase(textOf(this.item, 'author') ?? '');
  }

  get description(): string | undefined {
    return textOf(this.item, 'description') || undefined;
  }

  /** "On Maja’s card" for an item on a family card; undefined for the patron's own. */
  get ownerLine(): string | undefined {
    if (!holderOf(this.item)) return undefined;
    const name = this.deps.family.nameOf(this.item);
    return ownerLine(name);
  }

  get showProgress(): boolean {
    return this.processing && this.runningRequest === 'FETCH_DESCRIPTION' && this.description === undefined;
  }

  get buttons(): ActionButtons {
    if (!this.item) return {};
    const busy = this.offline
      ? WHY_OFFLINE
      : !this.processing
        ? undefined
        : this.runningRequest === 'FETCH_DESCRIPTION'
          ? WHY_LOADING
          : WHY_BUSY;
    return actionButtons(this.item, busy);
  }

  get itemRows(): DetailRow[] {
    return this.item ? itemDetailRows(this.item) : [];
  }

  get holdRows(): DetailRow[] | undefined {
    return this.item && showsHoldTable(this.item) ? holdDetailRows(this.item.holdData) : undefined;
  }

  get checkoutRows(): DetailRow[] | undefined {
    return this.item && showsCheckoutTable(this.item)
      ? checkoutDetailRows(this.item.checkoutData)
      : undefined;
  }

  /** Whether the sync icon turns beside the control of `request`. */
  isRunning(request: DetailRequest): boolean {
    return this.processing && this.runningRequest === request;
  }

  // ---- operations ----

  /** The opening request: the item's details (its description among them), once per item. */
  open(): Promise<void> {
    this.opening ??= this.fetchDetails();
    return this.opening;
  }

  private async fetchDetails(): Promise<void> {
    const item = this.item;
    if (!item || item.detailsFetched === true) return;
    this.startRequest('FETCH_DESCRIPTION');
    const details = await this.deps.actions.fetchItemDetails(this.contentType, titleIdText(item));
    // Asked once per item, even when the request failed.
    item.detailsFetched = true;
    if (details === undefined || details === null) {
      this.endRequest();
      return;
    }
    applyItemDetails(item, details);
    this.endRequest();
  }

  /** Flips SEE MORE / SEE LESS a moment after the tap, so the tap's ripple can show. */
  async toggleDescription(): Promise<void> {
    await (this.deps.wait ?? waitFor)(EXPAND_DELAY_MS);
    this.expanded = !this.expanded;
    this.update();
  }

  /** "Hold": asks for the pickup location, then places the hold and stores the conversation. */
  async placeHold(): Promise<void> {
    const item = this.item;
    if (!item || this.processing || this.offline) return;
    const choices: PickupChoice[] = Object.entries(this.holdableLocations).map(([label, code]) => ({
      label,
      value: `${String(code)}#${label}`,
    }));
    const answer = await this.deps.choosePickupLocation(choices, holdSubject(item, await this.familyCard()));
    if (!answer.submitted) return;
    if (!answer.value) {
      await this.deps.presentToast(NO_PICKUP_TEXT);
      return;
    }
    AppUtils.logInfo(`Library '${answer.value}' selected for hold`);
    this.startRequest('HOLD');
    const cut = answer.value.indexOf('#');
    const code = cut < 0 ? answer.value : answer.value.slice(0, cut);
    const label = cut < 0 ? '' : answer.value.slice(cut + 1);
    // Send the code as the location map holds it (a number stays a number).
    const known = this.holdableLocations[label];
    const pickup: JsonObject = { [label]: known !== undefined && String(known) === code ? known : code };
    const reply = await this.deps.actions.holdItem(pickup, item);
    this.endRequest();
    const title = titleCase(textOf(item, 'title'));
    const message = AppUtils.cleanMessage(firstResponse(reply)) ?? CHANGE_FAILED.hold(title);
    if (applyHoldReply(item, reply)) this.update();
    await this.deps.history.updateConversations();
    await this.deps.presentToast(message);
  }

  /** "Cancel Hold", once confirmed: the change is stored with the next save of the conversation. */
  async cancelHold(): Promise<void> {
    const item = this.item;
    if (!item || this.processing || this.asking) return;
    const family = await this.familyCard();
    if (!(await this.confirmed(cancelHoldQuestion(item, family)))) return;
    this.startRequest('CANCEL_HOLD');
    const reply = await this.deps.actions.cancelHoldItem(item);
    this.endRequest();
    const title = titleCase(textOf(item, 'title'));
    if (applyCancelHoldReply(item, reply)) {
      this.update();
      const type = (textOf(item, 'materialType') ?? '').toLowerCase();
      await this.deps.presentToast(cancelledText(type, title, family));
    } else {
      // A refusal says why (the library's reason); only a reply without words gets the generic line.
      await this.deps.presentToast(
        AppUtils.cleanMessage(firstResponse(reply)) ?? CHANGE_FAILED.cancel(title),
      );
    }
  }

  /** "Renew", once confirmed: the change is stored with the next save of the conversation. */
  async renewItem(): Promise<void> {
    const item = this.item;
    if (!item || this.processing || this.asking) return;
    const family = await this.familyCard();
    if (!(await this.confirmed(renewQuestion(item, family)))) return;
    this.startRequest('RENEW');
    const reply = await this.deps.actions.renewItem(item);
    this.endRequest();
    const title = titleCase(textOf(item, 'title'));
    if (applyRenewReply(item, reply)) {
      this.update();
      const type = toProperCase(textOf(item, 'materialType') ?? '');
      const due = textOf(objectOf(item, 'checkoutData'), 'dueDate');
      await this.deps.presentToast(renewedText(type, title, family, due));
    } else {
      await this.deps.presentToast(AppUtils.cleanMessage(firstResponse(reply)) ?? CHANGE_FAILED.renew(title));
    }
  }

  /** "Pause": asks how long, then asks before pausing, naming the hold and the day it resumes. */
  async pauseHold(): Promise<void> {
    const item = this.item;
    if (!item || this.processing || this.asking || this.offline) return;
    const family = await this.familyCard();
    const today = this.deps.today?.() ?? new Date();
    const days = PAUSE_CHOICES.map(([label, n]) => ({ label, ...dayAhead(today, n) }));
    const answer = await this.chosen({
      header: PAUSE_CHOICE.header,
      subject: PAUSE_CHOICE.subject(item, family),
      choices: days.map((d) => ({ label: PAUSE_CHOICE.choice(d.label, d.shown), value: d.iso })),
      submitText: PAUSE_CHOICE.submit,
    });
    const day = days.find((d) => d.iso === answer);
    if (!day || !(await this.confirmed(pauseHoldQuestion(item, day.shown, family)))) return;
    await this.changeHold('PAUSE_HOLD', () => this.deps.actions.pauseHoldItem(item, day.iso));
  }

  /** "Resume", once confirmed. */
  async resumeHold(): Promise<void> {
    const item = this.item;
    if (!item || this.processing || this.asking) return;
    const family = await this.familyCard();
    if (!(await this.confirmed(resumeHoldQuestion(item, family)))) return;
    await this.changeHold('RESUME_HOLD', () => this.deps.actions.resumeHoldItem(item));
  }

  /** "Change pickup": asks where, then asks before moving the hold there. */
  async changePickup(): Promise<void> {
    const item = this.item;
    if (!item || this.processing || this.asking || this.offline) return;
    const family = await this.familyCard();
    const current = textOf(objectOf(item, 'holdData'), 'pickupAt');
    const places = Object.entries(this.holdableLocations).filter(([label]) => label !== current);
    const answer = await this.chosen({
      header: MOVE_CHOICE.header,
      subject: MOVE_CHOICE.subject(item, family),
      choices: places.map(([label, code]) => ({ label, value: String(code) })),
      submitText: MOVE_CHOICE.submit,
    });
    const place = places.find(([, code]) => String(code) === answer);
    if (!place || !(await this.confirmed(changePickupQuestion(item, place[0], family)))) return;
    await this.changeHold('CHANGE_PICKUP', () => this.deps.actions.changePickupItem(item, String(place[1])));
  }

  /** The choice made, or undefined when the question was cancelled or left without one. */
  private async chosen(question: ChoiceQuestion): Promise<string | undefined> {
    this.asking = true;
    try {
      const answer = await this.deps.chooseOne(question);
      return answer.submitted ? answer.value : undefined;
    } finally {
      this.asking = false;
    }
  }

  /** Sends a hold change and tells its outcome in the library's words. */
  private async changeHold(request: DetailRequest, send: () => Promise<ActionOutcome>): Promise<void> {
    const item = this.item!;
    this.startRequest(request);
    const reply = await send();
    this.endRequest();
    if (applyHoldChangeReply(item, reply)) {
      this.update();
      await this.deps.history.updateConversations();
    }
    const title = titleCase(textOf(item, 'title'));
    await this.deps.presentToast(AppUtils.cleanMessage(firstResponse(reply)) ?? CHANGE_FAILED.change(title));
  }

  /**
   * Asks before a change; false while another question is open or a request runs, so taps in
   * quick succession ask once and change once.
   */
  private async confirmed(question: ConfirmQuestion): Promise<boolean> {
    if (this.processing || this.asking || this.offline) return false;
    this.asking = true;
    try {
      return (await this.deps.confirm(question)) && !this.processing;
    } finally {
      this.asking = false;
    }
  }

  /** Back to the chat or the item list, or to "/home" when there is nothing to go back to. */
  goBack(): Promise<boolean> {
    return this.deps.navigation.back();
  }

  override viewWillLeave(): void {
    this.deps.endNotices?.();
  }

  override destroy(): void {
    this.destroyed = true;
    this.releaseFamily();
    this.releaseReach();
    this.deps.endNotices?.();
  }

  /** The family card the item is on, its holder's name read first; undefined for the patron's own. */
  private async familyCard(): Promise<FamilyCard> {
    if (!holderOf(this.item)) return undefined;
    await this.deps.family.read();
    return { name: this.deps.family.nameOf(this.item) };
  }

  private startRequest(name: DetailRequest): void {
    this.processing = true;
    this.runningRequest = name;
    this.update();
  }

  private endRequest(): void {
    this.processing = false;
    this.runningRequest = '';
    this.update();
  }

  // A request outliving the screen still updates the item; only the redraw is skipped.
  private update(): void {
    if (!this.destroyed) this.redraw();
  }
}

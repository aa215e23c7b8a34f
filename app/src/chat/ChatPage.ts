// The conversation screen: draws the history the engine delivers, sends typed queries, mirrors
// the microphone state, and serves the reply cards' operations.
import { MAX_SENTENCE } from '@tuvik/contract';
import { AppConstants, SampleUtterances } from '@/core/AppConstants';
import type { ActionOutcome } from '@/conversation/replies';
import type { ConversationRecord, MicrophoneState, MicStateEvent } from '@/conversation/types';
import { entryKey, subjectOf } from '@/conversation/subject';
import { ScreenPage } from '@/platform/ScreenPage';
import { routeUrl } from '@/platform/navigation/routes';
import type { NavigationService, QueryParams } from '@/platform/navigation/types';
import { applyMaterialTypeFilter } from './cards/cardRules';
import { chatGreeting, chatPlaceholder, typingText } from '@/wording/conversation';

/**
 * Default wait of scrollToBottom. The callers here ask for the redraw first, so the view has this
 * long to add new entries before the scroll measures the end.
 */
export const SCROLL_DELAY_MS = 400;
/** The longest question the server understands. */
export const MAX_QUERY_LENGTH = MAX_SENTENCE;
/** From this length on the count of characters is shown. */
export const COUNT_FROM = MAX_QUERY_LENGTH - 50;
/**
 * Longer than SCROLL_DELAY_MS, so the one scroll of a window has already run when the next window
 * can open.
 */
export const KEY_SCROLL_WINDOW_MS = 1000;

/**
 * The two subscriptions that return a release function are undone in destroy. The result of
 * onConversationsRetrieved is dropped, so its listener stays registered and relies on the
 * destroyed check in onHistory.
 */
export interface ChatPageDeps {
  chat: {
    onConversationsRetrieved(listener: (list: ConversationRecord[]) => void): unknown;
    onChatHistoryUpdated(listener: (list: ConversationRecord[]) => void): () => void;
    onMicStateChanged(listener: (event: MicStateEvent) => void): () => void;
    toggleMicrophone(): void;
    conversationScreenLeft(nextPath: string): void;
    processUserQuery(utterance: string): Promise<void>;
    getUtterance(): string | undefined;
    setUtterance(text: string | undefined): void;
    isUtteranceToAsk(): boolean;
    setDraft(text: string): void;
    takeKeptDraft(): string | undefined;
    updateEventsToDisplay(entry: ConversationRecord): void;
    saveConversations(list: ConversationRecord[]): Promise<void>;
    addUserRequest(message: string): void;
    setMicrophoneState(state: MicrophoneState): void;
    beginTypedTurn(): void;
    getLibraryAvailableTime(date: string, libname: string): Promise<ActionOutcome>;
    displayTuvikResponse(reply: ActionOutcome): Promise<void>;
  };
  config: { setCurrentPage(route: string): void };
  navigation: Pick<NavigationService, 'navigateForward' | 'currentPath'>;
  logInfo(message: string): void;
  /**
   * Optional, with defaultTimers as the fallback. Handles are opaque to the page, which just
   * stores them and hands them back to clearTimeout.
   */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export type MicIcon = 'mic' | 'gear' | 'speaker';
export interface MicButtonLook {
  icon: MicIcon;
  color: 'primary' | 'success';
  animation: 'none' | 'pulse' | 'spin';
  label: string;
}

/**
 * Keyed by the full MicrophoneState type, so a newly added state does not compile until it has a
 * look. IDLE and STOPPED deliberately share theirs: both offer to start listening.
 */
const MIC_LOOKS: Readonly<Record<MicrophoneState, MicButtonLook>> = {
  IDLE: { icon: 'mic', color: 'primary', animation: 'none', label: 'Start listening' },
  LISTENING: { icon: 'mic', color: 'success', animation: 'pulse', label: 'Stop listening' },
  PROCESSING: { icon: 'gear', color: 'success', animation: 'spin', label: 'Processing your request' },
  SPEAKING: { icon: 'speaker', color: 'success', animation: 'pulse', label: 'Speaking, tap to listen' },
  STOPPED: { icon: 'mic', color: 'primary', animation: 'none', label: 'Start listening' },
};

export function micButtonLook(state: MicrophoneState): MicButtonLook {
  return MIC_LOOKS[state];
}

/**
 * Authorship is decided by the user id alone. An entry whose id differs from the app name, or is
 * absent, is drawn as the patron's.
 */
export function isAssistantEntry(record: ConversationRecord): boolean {
  return record.userId === AppConstants.APP_NAME;
}

/**
 * The wrappers matter: browsers reject the native timer functions when they are called as methods
 * of another object, which is how this.timers calls them.
 */
const defaultTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ChatPage extends ScreenPage {
  conversations: ConversationRecord[] = [];
  searchQuery = '';
  micState: MicrophoneState = 'IDLE';
  /** Why listening failed and what to do, until the next microphone state. */
  voiceProblem: string | undefined;
  /**
   * Follows micState and is written just in onMicState; the view shows the typing bubble while it
   * is true.
   */
  processing = false;
  readonly appName = AppConstants.APP_NAME;

  private readonly timers: NonNullable<ChatPageDeps['timers']>;
  private releaseHistory: (() => void) | undefined;
  private releaseMic: (() => void) | undefined;
  /**
   * Handles of scrolls not yet run. Each one removes itself when it fires, so destroy cancels
   * exactly those still outstanding.
   */
  private readonly pendingScrolls = new Set<unknown>();
  private keyWindowOpen = false;
  private keyWindowTimer: unknown;
  private scroller: (() => void) | undefined;
  private destroyed = false;

  /**
   * Subscribes at once, before a view has handed in its scroller. A history that arrives this
   * early still fills the list, and its delayed scroll does nothing if there is no scroller by
   * then.
   */
  constructor(private readonly deps: ChatPageDeps) {
    super();
    this.timers = deps.timers ?? defaultTimers;
    deps.config.setCurrentPage(AppConstants.PAGE_CHAT);
    const onHistory = (list: ConversationRecord[] | undefined) => this.onHistory(list);
    deps.chat.onConversationsRetrieved(onHistory);
    this.releaseHistory = deps.chat.onChatHistoryUpdated(onHistory);
    this.releaseMic = deps.chat.onMicStateChanged((event) => this.onMicState(event));
  }

  get greeting(): string[] {
    return chatGreeting(this.appName);
  }

  /** What a screen reader hears while a reply is on its way. */
  get typingText(): string {
    return typingText(this.appName);
  }

  get placeholder(): string {
    return chatPlaceholder(this.appName);
  }

  get micLook(): MicButtonLook {
    return micButtonLook(this.micState);
  }

  /** The hand-over of a chosen request: each delivery of the route's parameters looks for one. */
  override queryParamsChanged(_params?: QueryParams): void {
    // A waiting utterance takes precedence over a kept draft. The draft is taken only while the
    // input line is empty, so text already typed is not replaced.
    const utterance = this.deps.chat.getUtterance();
    if (utterance === undefined || utterance === null) {
      // What the patron was typing when the session ended under them comes back once.
      const kept = this.searchQuery === '' ? this.deps.chat.takeKeptDraft() : undefined;
      if (kept !== undefined) this.setSearchQuery(kept);
      return;
    }
    // The flag is read while the utterance is still in place. The utterance is then cleared before
    // use, so a later delivery of parameters does not send the same request again.
    const ask = this.deps.chat.isUtteranceToAsk();
    this.deps.chat.setUtterance(undefined);
    if (ask) this.sendSearchQuery(utterance);
    else this.setSearchQuery(utterance);
  }

  override viewWillLeave(): void {
    // The navigator already names the screen coming in.
    this.deps.chat.conversationScreenLeft(this.deps.navigation.currentPath());
  }

  override destroy(): void {
    // Set first, so that a history delivery or scroll callback arriving during or after the
    // teardown changes nothing.
    this.destroyed = true;
    this.releaseMic?.();
    this.releaseHistory?.();
    this.releaseMic = undefined;
    this.releaseHistory = undefined;
    for (const handle of this.pendingScrolls) this.timers.clearTimeout(handle);
    this.pendingScrolls.clear();
    if (this.keyWindowTimer !== undefined) this.timers.clearTimeout(this.keyWindowTimer);
  }

  /** The view hands in how to scroll its conversation area to the end. */
  attachScroller(scroll: (() => void) | undefined): void {
    this.scroller = scroll;
  }

  getConversations(): ConversationRecord[] {
    return this.conversations;
  }

  getSampleUtteranceList(): readonly string[] {
    return SampleUtterances;
  }

  /** Typing in the input line; the text is held to the longest question understood. */
  setSearchQuery(text: string): void {
    // The cut comes before the comparison. With a limit of 500, a pasted text of 620 characters
    // keeps its first 500, and one more character typed at the end gives the same 500 and returns
    // without storing a draft.
    const kept = text.slice(0, MAX_QUERY_LENGTH);
    if (kept === this.searchQuery) return;
    this.searchQuery = kept;
    this.deps.chat.setDraft(kept);
    this.redraw();
  }

  /** "482 / 500" once the question nears the limit, else undefined. */
  get lengthCount(): string | undefined {
    const length = this.searchQuery.length;
    // With a limit of 500, COUNT_FROM is 450: 449 characters give undefined, 450 give "450 / 500".
    return length >= COUNT_FROM ? `${length} / ${MAX_QUERY_LENGTH}` : undefined;
  }

  /**
   * Empties the input line and the stored draft even when nothing is sent. Blank text stops before
   * the engine is called; other text goes out with its outer spaces kept, since trim serves the
   * test alone. The call is not awaited, and answers come back through onHistory.
   */
  sendSearchQuery(text: string | null | undefined): void {
    this.searchQuery = '';
    this.deps.chat.setDraft('');
    this.redraw();
    const query = (text ?? '').slice(0, MAX_QUERY_LENGTH);
    if (query.trim() === '') return;
    this.deps.logInfo(`[ChatPage] User query: ${query}`);
    void this.deps.chat.processUserQuery(query);
  }

  /**
   * Puts the text into the input line for the patron to change or send; unlike sendSearchQuery it
   * starts no request.
   */
  onTapSearchQuery(text: string | null | undefined): void {
    this.searchQuery = (text ?? '').trim().replace(/\n/g, '');
    this.deps.chat.setDraft(this.searchQuery);
    this.redraw();
    this.scrollToBottom();
  }

  scrollToBottom(delay: number = SCROLL_DELAY_MS): void {
    if (this.destroyed) return;
    // The callback can use handle because a timer runs after this statement has finished. A timers
    // implementation that called back at once would break that.
    const handle = this.timers.setTimeout(() => {
      this.pendingScrolls.delete(handle);
      // The scroller is looked up when the timer fires, so a view attached or detached during the
      // delay is respected.
      if (!this.destroyed) this.scroller?.();
    }, delay);
    this.pendingScrolls.add(handle);
  }

  /** A key press in the input line: scrolls at most once per window. */
  onInputKeyPress(): void {
    // Keys at 0, 300 and 900 ms cause one scroll, at 400 ms. The window closes at 1000 ms, so a
    // key at 1100 ms scrolls again at 1500 ms.
    if (this.keyWindowOpen) return;
    this.keyWindowOpen = true;
    this.scrollToBottom();
    this.keyWindowTimer = this.timers.setTimeout(() => {
      this.keyWindowOpen = false;
      this.keyWindowTimer = undefined;
    }, KEY_SCROLL_WINDOW_MS);
  }

  onTapMicrophone(): void {
    this.deps.chat.toggleMicrophone();
  }

  // Operations of the reply cards

  filterMaterialType(recordIndex: number, key: string): void {
    // The index comes from the list as last drawn; if no record stands there now, the tap is
    // ignored.
    const record = this.conversations[recordIndex];
    if (!record) return;
    applyMaterialTypeFilter(record, key);
    this.redraw();
  }

  // The screens behind the cards take their entry and item from the address.

  showMaterialDetails(recordIndex: number, itemIndex: number): Promise<boolean> {
    const record = this.conversations[recordIndex];
    // An index without a record or a usable subject resolves to false and leaves the patron on
    // this screen.
    const subject = record && subjectOf(record, record.displayMaterialList?.[itemIndex]);
    return subject
      ? this.deps.navigation.navigateForward(routeUrl('book-detail', subject))
      : Promise.resolve(false);
  }

  viewAllMaterials(recordIndex: number): Promise<boolean> {
    const record = this.conversations[recordIndex];
    if (!record) return Promise.resolve(false);
    // The address carries the entry's key, not its index, because positions can shift when the
    // history is replaced.
    return this.deps.navigation.navigateForward(routeUrl('book-list', { entry: entryKey(record) }));
  }

  showEventDetails(recordIndex: number, rowIndex: number): Promise<boolean> {
    const record = this.conversations[recordIndex];
    const subject = record && subjectOf(record, record.events?.[rowIndex]);
    return subject
      ? this.deps.navigation.navigateForward(routeUrl('event-detail', subject))
      : Promise.resolve(false);
  }

  showMoreEvents(recordIndex: number): Promise<void> {
    const record = this.conversations[recordIndex];
    if (!record) return Promise.resolve();
    // Changes the record itself, so it has to run before the save for the stored list to include
    // the change.
    this.deps.chat.updateEventsToDisplay(record);
    return this.deps.chat.saveConversations(this.conversations);
  }

  /**
   * Plays a tap on a library as a typed turn: the name is added as the patron's request and the
   * state set to PROCESSING before the lookup starts, and the reply is displayed once it resolves.
   * A missing date is passed as an empty string.
   */
  async showLibraryHours(date: string | undefined, name: string): Promise<void> {
    const { chat } = this.deps;
    chat.beginTypedTurn();
    chat.addUserRequest(name);
    chat.setMicrophoneState('PROCESSING');
    const reply = await chat.getLibraryAvailableTime(date ?? '', name);
    await chat.displayTuvikResponse(reply);
  }

  /**
   * Serves both history subscriptions. The delivered list replaces the old one whole, and an
   * undefined list counts as empty.
   */
  private onHistory(list: ConversationRecord[] | undefined): void {
    if (this.destroyed) return;
    this.conversations = list ?? [];
    this.redraw();
    // An empty conversation shows its greeting and sample requests from the top.
    if (this.conversations.length > 0) this.scrollToBottom();
  }

  private onMicState({ state, problem }: MicStateEvent): void {
    this.micState = state;
    // Overwritten by each event, so one that carries no problem clears the previous message.
    this.voiceProblem = problem;
    this.processing = state === 'PROCESSING';
    this.redraw();
  }
}

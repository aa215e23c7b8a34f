// The shared conversation engine: the query round trip, composed with the history, the
// microphone cycle, the playback preference and the library action requests.
import { NLU_ROUTES } from '@tuvik/contract';
import { AppConstants, WavenetVoices } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { authService, type PatronDataCleared } from '@/core/AuthService';
import { refusalOf } from '@/core/http/HttpFailure';
import {
  checkLibrary,
  isLibraryReachable,
  onReachabilityChanged,
  reportReachable,
} from '@/platform/connectivity';
import type { JsonValue } from '@/core/json';
import { configService } from './ConfigService';
import { ConversationHistory } from './ConversationHistory';
import { isJsonObject } from './items';
import { libraryActions } from './libraryActions';
import type { Listener } from './listeners';
import { MicCycle } from './MicCycle';
import type { ActionOutcome, QueryOutcome } from './replies';
import { createTuvikConversation, fillTuvikEntry, updateEventsToDisplay } from './replyEntry';
import type {
  ConversationRecord,
  MicrophoneState,
  MicStateEvent,
  NluQueryRequest,
  Release,
  UserPreference,
} from './types';
import { DEFAULT_LOCALE, VoicePreference } from './VoicePreference';
import type { VoiceService } from './voice/VoiceService';
import { OFFLINE_KEPT } from '@/wording/conversation';
export { OFFLINE_KEPT } from '@/wording/conversation';

export { HISTORY_LIMIT } from './ConversationHistory';

/** The screens that show the microphone and its state. */
const MICROPHONE_SCREENS: ReadonlySet<string> = new Set([AppConstants.PAGE_HOME, AppConstants.PAGE_CHAT]);

export class ChatService {
  voiceService: VoiceService | undefined;
  readonly history = new ConversationHistory();
  readonly voicePreference = new VoicePreference(() => this.voice());
  readonly mic = new MicCycle({
    voice: () => this.voice(),
    readAloud: () => this.voicePreference.preference.readChatResponse,
    onHeard: (sentence) => void this.processUserQuery(sentence, true),
  });

  get conversations(): ConversationRecord[] {
    return this.history.conversations;
  }
  set conversations(list: ConversationRecord[]) {
    this.history.conversations = list;
  }
  get micState(): MicrophoneState {
    return this.mic.micState;
  }
  get preference(): UserPreference {
    return this.voicePreference.preference;
  }

  private utteranceToAsk = false;
  // Questions asked while the library could not be reached, with the conversation they belong to.
  private waitingForLibrary: { utterance: string; turn: number }[] = [];
  /** The chat input's text, kept while the patron types. */
  draft = '';
  // The question last asked and not yet answered.
  private unanswered: string | undefined;
  // What the patron was typing or asking when the session ended without them, for their return.
  private keptDraft: { account: string; text: string } | undefined;

  setDraft(text: string): void {
    this.draft = text;
  }

  /** The text the patron left when the session ended under them, once, and only to them. */
  takeKeptDraft(): string | undefined {
    const kept = this.keptDraft;
    this.keptDraft = undefined;
    return kept !== undefined && kept.account === authService.currentAccount() ? kept.text : undefined;
  }

  /** The patron's data leaves: a session that ended without the patron keeps what they typed. */
  sessionLeft(cleared: PatronDataCleared): void {
    if (cleared.reason === 'sessionEnded' && cleared.account !== undefined) {
      const text = this.draft.trim() !== '' ? this.draft : this.unanswered;
      this.keptDraft = text !== undefined ? { account: cleared.account, text } : undefined;
    } else if (cleared.reason === 'signedOut') {
      this.keptDraft = undefined;
    }
    this.draft = '';
    this.unanswered = undefined;
    this.waitingForLibrary = [];
  }

  // ---- Query round trip ----

  /** Entry point for every utterance; a recognised one comes through the microphone cycle. */
  processUserQuery(utterance: string, byVoice = false): Promise<void> {
    if (!byVoice) this.mic.beginTypedTurn();
    this.addUserRequest(utterance);
    if (AppUtils.isStopCommand(utterance)) {
      this.mic.dispatch('stopCommand');
      return Promise.resolve();
    }
    this.mic.dispatch('heard');
    AppUtils.logInfo(`[ChatService] Processing speech utterance: ${utterance} ...`);
    const turn = this.history.patronTurn;
    const cycle = this.mic.cycle;
    this.unanswered = utterance;
    if (!isLibraryReachable()) {
      // Kept, not lost: asked as soon as the library can be reached again.
      this.waitingForLibrary.push({ utterance, turn });
      return this.displayTuvikResponse({ response: [OFFLINE_KEPT] }, cycle);
    }
    return this.ask(utterance, turn, cycle);
  }

  // A reply that arrives after its patron signed out belongs to nobody on this device now.
  private ask(utterance: string, turn: number, cycle: number): Promise<void> {
    return this.sendUserQuery(utterance).then((reply) => {
      if (this.history.patronTurn !== turn) return undefined;
      if (this.unanswered === utterance) this.unanswered = undefined;
      return this.displayTuvikResponse(reply, cycle);
    });
  }

  /** The questions kept while the library could not be reached are asked now, in order. */
  askWaitingQuestions(): Promise<void> {
    if (!isLibraryReachable() || this.waitingForLibrary.length === 0) return Promise.resolve();
    const waiting = this.waitingForLibrary.filter((kept) => kept.turn === this.history.patronTurn);
    this.waitingForLibrary = [];
    return waiting.reduce<Promise<void>>(
      (previous, kept) =>
        previous.then(() => {
          // Answered where the patron reads it: nothing listens afterwards.
          this.mic.beginTypedTurn();
          this.mic.dispatch('heard');
          return this.ask(kept.utterance, kept.turn, this.mic.cycle);
        }),
      Promise.resolve(),
    );
  }

  addUserRequest(message: string, userId = 'User'): void {
    this.history.addUserRequest(message, userId);
  }

  createTuvikConversation(userId: string = AppConstants.APP_NAME): ConversationRecord {
    return createTuvikConversation(this.conversations.length + 1, userId);
  }

  /** Posts the sentence; resolves with the reply, or `[]` on failure. */
  sendUserQuery(sentence: string): Promise<QueryOutcome> {
    const alternatives = this.voiceService?.alternativesFor?.(sentence) ?? [];
    const body: NluQueryRequest = {
      sessid: authService.getSessionId(),
      timestamp: AppUtils.getCurrentISODatetimeString(),
      locale: DEFAULT_LOCALE,
      sentence,
      ...(alternatives.length > 0 ? { alternatives } : {}),
      source: 'native',
      channel: 'chat',
    };
    const session = authService.getJwtToken();
    return authService.client
      .nlu(NLU_ROUTES.query, { body })
      .then((reply): QueryOutcome => {
        reportReachable();
        // The conversation id of a session that has ended since must not carry into the next one.
        const sameSession = authService.getJwtToken() === session;
        // Whatever arrived: a reply the app cannot read is shown as a failure.
        if (sameSession && isJsonObject(reply) && typeof reply.sessid === 'string' && reply.sessid !== '') {
          authService.setSessionId(reply.sessid);
        }
        return reply;
      })
      .catch((error: unknown) => {
        // A refusal the server explains (a question too long) reaches the patron as the reply.
        const message = refusalOf(error)?.message;
        // A failure may mean the library is out of reach: check, so the screens can say so.
        if (message === undefined) void checkLibrary();
        const fallback: QueryOutcome = AppUtils.handleHTTPError<[]>('SearchBooks', [])(error);
        return typeof message === 'string' && message !== '' ? { response: [message] } : fallback;
      });
  }

  /**
   * Turns a reply (or a failure's fallback) into an assistant entry, appends and saves it, and
   * reads its message aloud without waiting for the store.
   */
  displayTuvikResponse(reply: QueryOutcome | ActionOutcome, askedInCycle = this.mic.cycle): Promise<void> {
    const entry = this.createTuvikConversation();
    fillTuvikEntry(entry, reply);
    const saved = this.history.addTuvikResponse(entry).then(() => {
      AppUtils.logInfo('[ChatService] Tuvik response saved');
    });
    this.mic.speakReply(entry.message ?? '', askedInCycle);
    return saved;
  }

  addTuvikResponse(entry: ConversationRecord): Promise<void> {
    return this.history.addTuvikResponse(entry);
  }

  updateEventsToDisplay(entry: ConversationRecord): void {
    updateEventsToDisplay(entry);
  }

  // ---- History ----

  onConversationsRetrieved(listener: Listener<ConversationRecord[]>): Promise<void> {
    return this.history.onConversationsRetrieved(listener);
  }
  onChatHistoryUpdated(listener: Listener<ConversationRecord[]>): Release {
    return this.history.onChatHistoryUpdated(listener);
  }
  notifyChatHistoryUpdate(): void {
    this.history.notifyChatHistoryUpdate();
  }
  getConversations(): ConversationRecord[] {
    return this.conversations;
  }
  saveConversations(list: ConversationRecord[]): Promise<void> {
    return this.history.saveConversations(list);
  }
  updateConversations(): Promise<void> {
    return this.history.updateConversations();
  }
  deleteAllConversations(): Promise<void> {
    return this.history.deleteAllConversations();
  }
  updateChatHistoryTimeline(): void {
    this.history.updateChatHistoryTimeline();
  }
  /** Hands a request to the chat screen: asked at once, or (not `ask`) put into its input line. */
  setUtterance(text: string | undefined, ask = false): void {
    this.history.tappedUtterance = text;
    this.utteranceToAsk = text !== undefined && ask;
  }
  /** Whether the request handed over is to be asked rather than edited. */
  isUtteranceToAsk(): boolean {
    return this.utteranceToAsk && this.history.tappedUtterance !== undefined;
  }
  getUtterance(): string | undefined {
    return this.history.tappedUtterance;
  }

  // ---- Microphone, speech and playback preference ----

  onMicStateChanged(listener: Listener<MicStateEvent>): Release {
    return this.mic.onMicStateChanged(listener);
  }
  setMicrophoneState(state: MicrophoneState): void {
    this.mic.setMicrophoneState(state);
  }
  beginTypedTurn(): void {
    this.mic.beginTypedTurn();
  }
  toggleMicrophone(): void {
    this.mic.toggleMicrophone();
  }
  startListening(): void {
    this.mic.startListening();
  }
  /** Ends listening, playback and listening again, e.g. when the app is hidden. */
  endVoiceCycle(): void {
    this.mic.endCycle();
  }
  /**
   * A conversation screen stops being visible: the cycle goes on only while a screen that shows
   * the microphone (home or chat) is the one in front.
   */
  conversationScreenLeft(nextPath: string): void {
    if (!MICROPHONE_SCREENS.has(nextPath)) this.mic.endCycle();
  }
  startSpeech(text: string, listenAgain = true): void {
    this.mic.startSpeech(text, listenAgain);
  }

  loadVoiceService(): void {
    this.voiceService = configService.getVoiceService();
  }

  // Before start-up has chosen a voice service, the first use chooses it.
  private voice(): VoiceService {
    if (!this.voiceService) this.loadVoiceService();
    return this.voiceService as VoiceService;
  }

  setUserPreference(stored: JsonValue | undefined): void {
    this.voicePreference.setUserPreference(stored);
  }
  /** The live preference record; the preferences screen changes it in place. */
  getUserPreference(): UserPreference {
    return this.voicePreference.preference;
  }
  setPlaybackVoice(voiceId: string, locale = DEFAULT_LOCALE): void {
    this.voicePreference.setPlaybackVoice(voiceId, locale);
  }
  savePreference(): Promise<void> {
    return this.voicePreference.savePreference();
  }
  getGoogleWavenetVoices(): typeof WavenetVoices {
    return WavenetVoices;
  }

  // ---- Library action requests (the item screens call `libraryActions` themselves) ----

  getLibraryAvailableTime(date: string, libname: string): Promise<ActionOutcome> {
    return libraryActions.getLibraryAvailableTime(date, libname);
  }
}

export const chatService = new ChatService();
onReachabilityChanged(() => void chatService.askWaitingQuestions());
authService.onPatronDataCleared((cleared) => {
  chatService.sessionLeft(cleared);
  chatService.history.reset();
  chatService.mic.reset();
  chatService.voicePreference.reset();
});

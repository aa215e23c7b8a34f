// The shared conversation engine: query round trip, history, the microphone and speech cycle,
// the playback preference and the library action requests.
import { AppConstants, MicrophoneStateText, PatronAgeGroups, WavenetVoices } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { httpClient } from '@/core/http/HttpClient';
import type { JsonObject, JsonValue } from '@/core/json';
import { storageService } from '@/core/StorageService';
import { configService } from './ConfigService';
import { isJsonObject, titleIdText, type MaterialItem, type ReplyItem } from './items';
import { createTuvikConversation, fillTuvikEntry, updateEventsToDisplay } from './replyEntry';
import type {
  ConversationRecord,
  LibraryAction,
  MicrophoneState,
  MicStateEvent,
  NluActionRequest,
  NluQueryRequest,
  Release,
  UserPreference,
} from './types';
import type { VoiceService } from './voice/VoiceService';

export const HISTORY_LIMIT = 20;
export const DESCRIPTION_FIELDS = '&fields=items/volumeInfo/description';
const DEFAULT_LOCALE = 'en-US';

type Listener<T> = (value: T) => void;

function register<T>(listeners: Listener<T>[], listener: Listener<T>): Release {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

// One failing screen listener must not keep the others, or the cycle, from running.
function notify<T>(listeners: Listener<T>[], value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      AppUtils.logErr(
        '[ChatService] listener failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

/** Reads the stored history record; anything unexpected counts as an empty history. */
function storedConversations(value: JsonValue | undefined): ConversationRecord[] {
  if (!isJsonObject(value) || !Array.isArray(value.conversations)) return [];
  return value.conversations.filter(isJsonObject) as unknown as ConversationRecord[];
}

function asJson<T>(value: T): JsonValue {
  return value as unknown as JsonValue;
}

export class ChatService {
  conversations: ConversationRecord[] = [];
  conversationsLoaded = false;
  msgId: number | undefined;
  itemIndex: number | undefined;
  tappedUtterance: string | undefined;

  micState: MicrophoneState = 'IDLE';
  readonly microphoneStateMap: Record<MicrophoneState, string> = MicrophoneStateText;
  voiceService: VoiceService | undefined;
  preference: UserPreference = {
    readChatResponse: true,
    wavenetVoiceId: AppConstants.DEFAULT_TUVIK_VOICE,
  };

  private readonly micListeners: Listener<MicStateEvent>[] = [];
  private readonly historyListeners: Listener<ConversationRecord[]>[] = [];

  // ---- Query round trip ----

  /** Entry point for every utterance, spoken or typed. */
  processUserQuery(utterance: string): Promise<void> {
    this.addUserRequest(utterance);
    if (AppUtils.isStopCommand(utterance)) {
      this.setMicrophoneState('STOPPED');
      return Promise.resolve();
    }
    this.setMicrophoneState('PROCESSING');
    AppUtils.logInfo(`[ChatService] Processing speech utterance: ${utterance} ...`);
    return this.sendUserQuery(utterance).then((reply) => this.displayTuvikResponse(reply));
  }

  /** Appends a patron entry, tells the history listeners and relabels the days. */
  addUserRequest(message: string, userId = 'User'): void {
    this.conversations.push(this.creatUserConversation(userId, message));
    this.notifyChatHistoryUpdate();
    this.updateChatHistoryTimeline();
  }

  creatUserConversation(userId: string, message: string): ConversationRecord {
    const entry: ConversationRecord = {
      id: this.conversations.length + 1,
      userId,
      datetime: AppUtils.getCurrentISODatetimeString(),
      contentType: 'query',
    };
    const capitalised = AppUtils.capitalizeFirstWord(message);
    if (capitalised !== undefined) entry.message = capitalised;
    return entry;
  }

  createTuvikConversation(userId: string = AppConstants.APP_NAME): ConversationRecord {
    return createTuvikConversation(this.conversations.length + 1, userId);
  }

  /** Posts the sentence; resolves with the reply, or `[]` on failure. */
  sendUserQuery(sentence: string): Promise<JsonValue> {
    const body: NluQueryRequest = {
      sessid: authService.getSessionId(),
      timestamp: AppUtils.getCurrentISODatetimeString(),
      locale: DEFAULT_LOCALE,
      sentence,
      source: 'native',
      channel: 'chat',
    };
    return httpClient
      .post(authService.getRasaNluServiceAPI(), asJson(body))
      .then((reply: JsonValue) => {
        if (isJsonObject(reply) && typeof reply.sessid === 'string' && reply.sessid !== '') {
          authService.setSessionId(reply.sessid);
        }
        return reply;
      })
      .catch(AppUtils.handleHTTPError<JsonValue>('SearchBooks', []));
  }

  /**
   * Turns a reply (or a failure's fallback) into an assistant entry, appends and saves it, and
   * reads its message aloud without waiting for the store.
   */
  displayTuvikResponse(reply: JsonValue): Promise<void> {
    const entry = this.createTuvikConversation();
    fillTuvikEntry(entry, reply);
    const saved = this.addTuvikResponse(entry).then(() => {
      AppUtils.logInfo('[ChatService] Tuvik response saved');
    });
    this.startSpeech(entry.message ?? '');
    return saved;
  }

  addTuvikResponse(entry: ConversationRecord): Promise<void> {
    this.conversations.push(entry);
    return this.saveConversations(this.conversations);
  }

  updateEventsToDisplay(entry: ConversationRecord): void {
    updateEventsToDisplay(entry);
  }

  // ---- History ----

  /** Delivers the live list once it is loaded (at once when it already is). */
  onConversationsRetrieved(listener: Listener<ConversationRecord[]>): Promise<void> {
    if (this.conversationsLoaded) {
      notify([listener], this.conversations);
      return Promise.resolve();
    }
    const before = new Set(this.conversations);
    return storageService.getValue(AppConstants.CONVERSATIONS).then((value: JsonValue | undefined) => {
      // Entries added while the read was pending (a query typed early) stay after the stored ones.
      const added = this.conversations.filter((entry) => !before.has(entry));
      this.conversations = [...storedConversations(value), ...added];
      this.updateChatHistoryTimeline();
      this.conversationsLoaded = true;
      notify([listener], this.conversations);
    });
  }

  /** Called with the live list at every later history notification. */
  onChatHistoryUpdated(listener: Listener<ConversationRecord[]>): Release {
    return register(this.historyListeners, listener);
  }

  notifyChatHistoryUpdate(): void {
    notify(this.historyListeners, this.conversations);
  }

  getConversations(): ConversationRecord[] {
    return this.conversations;
  }

  /** Keeps the last 20 entries of the list as the conversation and saves it. */
  saveConversations(list: ConversationRecord[]): Promise<void> {
    this.conversations = list.slice(-HISTORY_LIMIT);
    return this.updateConversations();
  }

  /** Saves the live list unchanged; listeners are told whether or not the write succeeded. */
  updateConversations(): Promise<void> {
    return storageService
      .setValue(AppConstants.CONVERSATIONS, asJson({ conversations: this.conversations }))
      .then(() => this.notifyChatHistoryUpdate());
  }

  deleteAllConversations(): Promise<void> {
    return storageService.removeKey(AppConstants.CONVERSATIONS).then(() => {
      this.conversations = [];
      this.notifyChatHistoryUpdate();
    });
  }

  /** Labels the first entry of each day; entries already labelled keep older labels. */
  updateChatHistoryTimeline(): void {
    const seen = new Set<string>();
    for (const entry of this.conversations) {
      const label = AppUtils.getMomentString(entry.datetime);
      if (seen.has(label)) continue;
      entry.historyDateStr = label;
      seen.add(label);
    }
  }

  setSelectedChatMessage(list: ConversationRecord[], index: number): void {
    this.conversations = list;
    this.msgId = index;
  }

  getSelectedChatMessage(): ConversationRecord | undefined {
    return this.msgId === undefined ? undefined : this.conversations[this.msgId];
  }

  setSelectedMaterialItem(index: number): void {
    this.itemIndex = index;
  }

  getSelectedMaterialItem(): ReplyItem | undefined {
    const entry = this.getSelectedChatMessage();
    if (!entry || this.itemIndex === undefined) return undefined;
    return entry.displayMaterialList?.[this.itemIndex];
  }

  getSelectedEvent(): ReplyItem | undefined {
    return this.getSelectedMaterialItem();
  }

  setUtterance(text: string | undefined): void {
    this.tappedUtterance = text;
  }

  getUtterance(): string | undefined {
    return this.tappedUtterance;
  }

  // ---- Microphone and speech cycle ----

  /** Called at once with the current state, then at every publication. */
  onMicStateChanged(listener: Listener<MicStateEvent>): Release {
    const release = register(this.micListeners, listener);
    listener({ state: this.micState, stateStr: this.microphoneStateMap[this.micState] });
    return release;
  }

  setMicrophoneState(state: MicrophoneState): void {
    const previous = this.micState;
    this.micState = state;
    const stateStr = this.microphoneStateMap[state];
    for (const listener of [...this.micListeners]) {
      notify([listener], { state, stateStr });
      AppUtils.logInfo(`[ChatService] onMicStateChanged from '${previous}' => [${state}: ${stateStr}]`);
    }
  }

  /** The patron's tap on the microphone. */
  toggleMicrophone(): void {
    const voice = this.voice();
    if (this.micState === 'LISTENING') {
      voice.stopSpeech(
        () => this.setMicrophoneState('STOPPED'),
        (error) => AppUtils.logErr('[ChatService] toggleMicrophone() stop error:', String(error)),
      );
    } else if (this.micState === 'PROCESSING') {
      voice.toggleMicrophone(
        () => this.setMicrophoneState('STOPPED'),
        (error) => AppUtils.logErr('[ChatService] toggleMicrophone() error:', String(error)),
      );
    } else {
      this.startListening();
    }
  }

  startListening(): void {
    this.setMicrophoneState('LISTENING');
    AppUtils.logInfo('[ChatService] startListening() ...');
    this.voice().toggleMicrophone(
      (sentence) => {
        if (sentence !== undefined && sentence !== '') void this.processUserQuery(sentence);
        else this.setMicrophoneState('STOPPED');
      },
      // A listening error leaves the state at LISTENING; the next tap stops it.
      (error) => AppUtils.logErr('[ChatService] startListening() error:', String(error)),
    );
  }

  /** Reads a text aloud; with listenAgain the cycle listens once playback is over. */
  startSpeech(text: string, listenAgain = true): void {
    if (!this.preference.readChatResponse) {
      AppUtils.logInfo('[ChatService] startSpeech - Read chat response not enabled');
      if (listenAgain) this.startListening();
      return;
    }
    AppUtils.logInfo('[ChatService] startSpeech() ...');
    if (listenAgain) this.setMicrophoneState('SPEAKING');
    const voice = this.voice();
    voice.startSpeech(
      text,
      false,
      () => {
        voice.onSpeaking(
          () => {
            AppUtils.logInfo('[ChatService] startSpeech() speech stopped after playback');
            if (listenAgain) this.startListening();
          },
          (error) => AppUtils.logErr(`[ChatService] startSpeech() error: ${String(error)}`),
        );
      },
      (error) => AppUtils.logErr(`[ChatService] startSpeech() error: ${String(error)}`),
    );
  }

  loadVoiceService(): void {
    this.voiceService = configService.getVoiceService();
  }

  // Before start-up has chosen a voice service, the first use chooses it.
  private voice(): VoiceService {
    if (!this.voiceService) this.loadVoiceService();
    return this.voiceService as VoiceService;
  }

  /** Applies the stored preference (or its absence) and sets the playback voice. */
  setUserPreference(stored: JsonValue | undefined): void {
    const record: JsonObject = isJsonObject(stored) ? stored : {};
    const read = record.readChatResponse;
    const voiceId = record.wavenetVoiceId;
    // Only a boolean is taken: a stored non-boolean would otherwise switch reading off by accident.
    this.preference.readChatResponse =
      'readChatResponse' in record && typeof read === 'boolean' ? read : true;
    this.preference.wavenetVoiceId =
      typeof voiceId === 'string' && voiceId !== '' ? voiceId : AppConstants.DEFAULT_TUVIK_VOICE;
    this.setPlaybackVoice(this.preference.wavenetVoiceId);
  }

  /** The live preference record; the preferences screen changes it in place. */
  getUserPreference(): UserPreference {
    return this.preference;
  }

  setPlaybackVoice(voiceId: string, locale = DEFAULT_LOCALE): void {
    this.voice().setPlaybackVoice(
      locale,
      voiceId,
      () => AppUtils.logInfo(`[ChatService] setPlaybackVoice locale: ${locale}, wavenetVoiceId: ${voiceId}`),
      (error) => AppUtils.logErr('[ChatService] setPlaybackVoice error:', String(error)),
    );
  }

  savePreference(): Promise<void> {
    return storageService
      .setValue(AppConstants.USER_PREFERENCE, asJson(this.preference))
      .then(() => this.setPlaybackVoice(this.preference.wavenetVoiceId));
  }

  getGoogleWavenetVoices(): typeof WavenetVoices {
    return WavenetVoices;
  }

  getPatronAgeGroups(): typeof PatronAgeGroups {
    return PatronAgeGroups;
  }

  // ---- Library action requests ----

  private actionRequest(
    maction: LibraryAction,
    actionData: JsonObject,
    holdableLibrary?: JsonObject,
  ): JsonValue {
    const body: NluActionRequest = {
      sessid: authService.getSessionId(),
      locale: DEFAULT_LOCALE,
      source: 'native',
      channel: 'chat',
      action: 'tuvik',
      maction,
      ...(holdableLibrary ? { holdableLibrary } : {}),
      actionData,
    };
    return asJson(body);
  }

  private postAction<T extends JsonValue>(
    operation: string,
    body: JsonValue,
    fallback: T,
  ): Promise<JsonValue> {
    return httpClient
      .post(authService.getRasaNluServiceActionAPI(), body)
      .catch(AppUtils.handleHTTPError<JsonValue>(operation, fallback));
  }

  /** Places a hold at {label: code}; resolves with the reply, or `{}` on failure. */
  holdItem(holdableLibrary: JsonObject, item: MaterialItem): Promise<JsonValue> {
    return this.postAction('holdMaterial', this.actionRequest('hold', item, holdableLibrary), {});
  }

  /** Resolves with the reply, or `{}` on failure. */
  cancelHoldItem(item: MaterialItem): Promise<JsonValue> {
    return this.postAction('cancelHoldItem', this.actionRequest('cancel', item), {});
  }

  /** Resolves with the reply, or `[]` on failure. */
  renewItem(item: MaterialItem): Promise<JsonValue> {
    return this.postAction('renewItem', this.actionRequest('renew', item), []);
  }

  /** Opening hours of a branch; resolves with the reply, or `{}` on failure. */
  getLibraryAvailableTime(date: string, libname: string): Promise<JsonValue> {
    return this.postAction('getLibraryAvailableTime', this.actionRequest('hours', { date, libname }), {});
  }

  /** Resolves with the item fields, or `[]` on failure. */
  fetchItemDetails(contentType: string, titleID: string | number): Promise<JsonValue> {
    const body = {
      sessid: authService.getSessionId(),
      titleID: titleIdText({ titleID }),
      contentType,
    };
    return httpClient
      .post(authService.getRasaNluServiceItemDetailsAPI(), body)
      .catch(AppUtils.handleHTTPError<JsonValue>('fetchItemDetails', []));
  }

  /** Asks the outside book-data service; resolves with the caller's fallback on failure. */
  fetchItemDescription(url: string, fallback: JsonValue): Promise<JsonValue> {
    return httpClient
      .get(`${url}${DESCRIPTION_FIELDS}`)
      .catch(AppUtils.handleHTTPError<JsonValue>('fetchItemDescription', fallback));
  }

  /** Needs no sign-in; resolves with `{}` on failure. */
  fetchOrganizations(): Promise<JsonValue> {
    return httpClient
      .get(authService.getOrganizationsAPI())
      .catch(AppUtils.handleHTTPError<JsonValue>('fetchOrganizations', {}));
  }

  getAlexaAuthCode(): Promise<JsonValue> {
    return httpClient
      .get(authService.getAlexaAuthCodeAPI())
      .catch(AppUtils.handleHTTPError<JsonValue>('getAlexaAuthCode', {}));
  }

  /** Rating is always "5"; resolves with `[]` on failure. */
  sendFeedback(comments: string): Promise<JsonValue> {
    return httpClient
      .post(authService.getFeedbackAPI(), { comments, rating: '5', imageIssueURLs: [] })
      .catch(AppUtils.handleHTTPError<JsonValue>('sendFeedback', []));
  }

  deletePatronAccount(): Promise<JsonValue> {
    return httpClient
      .get(authService.getDeletePatronAccountAPI())
      .catch(AppUtils.handleHTTPError<JsonValue>('deletePatronAccount', {}));
  }
}

export const chatService = new ChatService();

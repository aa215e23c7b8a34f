/*
 * Holds the state and actions behind the settings screen and reaches the rest of the app through
 * the deps it is given. An action changes the engine's preference record in place, asks the engine
 * to save it, and redraws. History updates are listened to between entering and leaving the
 * screen, and a counter links a confirmed deletion to the emptied history that completes it. The
 * notice switches are a separate object that shares this page's toast and redraw.
 */
import { ScreenPage } from '@/platform/ScreenPage';
import { requestAlexaCodeNotice, type InformationNotice } from '@/core/alexaCode';
import { DELETE_HISTORY_QUESTION, HISTORY_DELETED, voiceSample } from '@/wording/app';
import { NoticeSwitches, type NoticeSwitchesDeps } from './NoticeSwitches';

export interface PreferenceRecord {
  readChatResponse: boolean;
  wavenetVoiceId: string;
}

export interface VoiceEntry {
  name: string;
  value: string;
  gender: string;
}

export interface UserPreferenceDeps {
  appName: string;
  chat: {
    getUserPreference(): PreferenceRecord;
    getGoogleWavenetVoices(): readonly VoiceEntry[];
    /**
     * Takes no record, so a change must already be in the shared record when this is called.
     */
    savePreference(): unknown;
    setPlaybackVoice(voiceId: string): unknown;
    startSpeech(text: string, listenAgain: boolean): unknown;
    deleteAllConversations(): unknown;
    /** Returns the release of the registration. */
    onChatHistoryUpdated(listener: (conversation: readonly unknown[]) => void): () => void;
    getAlexaAuthCode(): Promise<unknown>;
  };
  presentInformation(notice: InformationNotice): unknown;
  presentAlertConfirm(notice: { header: string; message: string; handler: () => void }): unknown;
  presentToast(message: string): unknown;
  /**
   * presentToast is left out because the page passes its own, which sends notice messages the same
   * way as its other toasts.
   */
  notices: Omit<NoticeSwitchesDeps, 'presentToast'>;
  /** Opens another screen (the reading history, whose switch lives there). */
  navigation?: { navigateForward(url: string): unknown };
}

export class UserPreferencePage extends ScreenPage {
  /** The engine's own record, changed in place. */
  readonly preference: PreferenceRecord;
  readonly wavenetVoices: readonly VoiceEntry[];
  readonly appName: string;
  processing = false;
  private releaseHistory: (() => void) | undefined;
  // Only a deletion started here earns the toast, not other history updates.
  private pendingDeletions = 0;
  /** Which notices the patron gets, on which channel. */
  readonly notices: NoticeSwitches;

  constructor(private readonly deps: UserPreferenceDeps) {
    super();
    this.notices = new NoticeSwitches({ ...deps.notices, presentToast: (m) => deps.presentToast(m) }, () =>
      this.redraw(),
    );
    this.preference = deps.chat.getUserPreference();
    this.wavenetVoices = deps.chat.getGoogleWavenetVoices();
    this.appName = deps.appName;
  }

  override viewWillEnter(): void {
    // Not awaited: the rows appear through the redraw that load makes when its reads are done.
    void this.notices.load();
    // Entering twice without leaving would otherwise keep two listeners, and one emptied history
    // could then use up two pending deletions.
    this.releaseHistory?.();
    this.releaseHistory = this.deps.chat.onChatHistoryUpdated((conversation) => {
      // A deletion ends with the emptied history; other updates (a late reply) are not it.
      if (this.pendingDeletions === 0 || conversation.length > 0) return;
      // One emptied history settles one deletion, so further empty updates find 0 and stay silent.
      this.pendingDeletions -= 1;
      void this.deps.presentToast(HISTORY_DELETED);
    });
  }

  override viewDidLeave(): void {
    this.releaseHistory?.();
    this.releaseHistory = undefined;
    this.pendingDeletions = 0;
  }

  override destroy(): void {
    // Leaving may not have happened before destruction, so the listener is released here as well.
    // clear() then makes a settings read still under way count as outdated, so its result is
    // dropped.
    this.viewDidLeave();
    this.notices.clear();
  }

  get voiceName(): string {
    return this.wavenetVoices.find((v) => v.value === this.preference.wavenetVoiceId)?.name ?? '';
  }

  setReadChatResponse(on: boolean): void {
    if (this.preference.readChatResponse === on) return;
    this.preference.readChatResponse = on;
    void this.deps.chat.savePreference();
    this.redraw();
  }

  /** Picks a voice and speaks the sample sentence in it. */
  chooseVoice(voiceId: string): void {
    if (this.preference.wavenetVoiceId === voiceId) return;
    // Must come before onVoiceChange, which takes the voice from the record and not from an
    // argument.
    this.preference.wavenetVoiceId = voiceId;
    this.onVoiceChange();
  }

  onVoiceChange(): void {
    const voiceId = this.preference.wavenetVoiceId;
    // Set before startSpeech below, so that the sample is heard in the new voice.
    void this.deps.chat.setPlaybackVoice(voiceId);
    const name = this.wavenetVoices.find((v) => v.value === voiceId)?.name ?? '';
    const sample = voiceSample(name);
    void this.deps.chat.savePreference();
    void this.deps.chat.startSpeech(sample, false);
    this.redraw();
  }

  deleteChatHistory(): void {
    void this.deps.presentAlertConfirm({
      ...DELETE_HISTORY_QUESTION,
      handler: () => {
        // Counted before the deletion starts, so the listener recognises the emptied history even
        // if it is notified during the call.
        this.pendingDeletions += 1;
        void this.deps.chat.deleteAllConversations();
      },
    });
  }

  async generateAlexaAuthCode(): Promise<void> {
    this.processing = true;
    this.redraw();
    // A rejected request also comes back as a failure notice, so the lines after it still run and
    // the spinner stops.
    const notice = await requestAlexaCodeNotice(() => this.deps.chat.getAlexaAuthCode());
    this.processing = false;
    this.redraw();
    void this.deps.presentInformation(notice);
  }

  /** "Reading history": its switch, its loans and their deletion. */
  openReadingHistory(): void {
    void this.deps.navigation?.navigateForward('/reading-history');
  }
}

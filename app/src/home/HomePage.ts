// The voice-first home screen: mirrors the engine's microphone state and gives way to the chat
// screen once an utterance is being processed.
import { AppConstants, MicrophoneStateText } from '@/core/AppConstants';
import type { ConversationRecord, MicrophoneState, MicStateEvent } from '@/conversation/types';
import { ScreenPage } from '@/platform/ScreenPage';
import type { NavigationService } from '@/platform/navigation/types';
import { HOME_INVITATION } from '@/wording/conversation';
export { HOME_INVITATION, HOME_PROMPT } from '@/wording/conversation';
import { HomeNotices, type HomeNoticesDeps } from './HomeNotices';

export interface HomePageDeps {
  chat: {
    onConversationsRetrieved(listener: (list: ConversationRecord[]) => void): unknown;
    onMicStateChanged(listener: (event: MicStateEvent) => void): () => void;
    toggleMicrophone(): void;
    conversationScreenLeft(nextPath: string): void;
  };
  config: { setCurrentPage(route: string): void };
  notices: HomeNoticesDeps;
  navigation: Pick<NavigationService, 'navigateForward' | 'currentPath'>;
  backButton: {
    register(handler: () => void | Promise<void>): () => void;
    isMenuOpen(): Promise<boolean>;
    closeMenu(): Promise<unknown>;
    hasOpenModal(): Promise<boolean>;
    closeTopModal(): Promise<unknown>;
    exitApp(): void;
  };
}

/** What the screen shows for one microphone state. */
export interface HomeLook {
  promptOpacity: 0 | 1;
  ringsTurning: boolean;
  breathingOpacity: 0 | 1;
  stateLine: string;
}

export function homeLook(state: MicrophoneState, stateStr: string, problem?: string): HomeLook {
  const resting = state === 'IDLE' || state === 'STOPPED';
  return {
    promptOpacity: resting ? 1 : 0,
    ringsTurning: state === 'LISTENING',
    breathingOpacity: state === 'PROCESSING' ? 1 : 0,
    stateLine: resting ? (problem ?? HOME_INVITATION) : stateStr,
  };
}

export class HomePage extends ScreenPage {
  micState: MicrophoneState = 'IDLE';
  micStateStr = MicrophoneStateText.IDLE;
  micProblem: string | undefined;
  private releaseMic: (() => void) | undefined;
  private releaseBack: (() => void) | undefined;
  /** What the library told the patron lately: holds ready, loans due. */
  readonly notices: HomeNotices;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.notices = new HomeNotices(deps.notices, () => this.redraw());
    deps.config.setCurrentPage(AppConstants.PAGE_HOME);
    // Read now for the conversation screen. Home shows none of it and the microphone works
    // before it is read (an early turn goes after the stored ones), so nothing here waits for
    // it: an indicator over the microphone on a slow read would only block the patron.
    deps.chat.onConversationsRetrieved(() => undefined);
  }

  get look(): HomeLook {
    return homeLook(this.micState, this.micStateStr, this.micProblem);
  }

  override viewWillEnter(): void {
    this.releaseRegistrations();
    this.releaseBack = this.deps.backButton.register(() => this.onHardwareBack());
    this.releaseMic = this.deps.chat.onMicStateChanged((event) => this.onMicState(event));
    // read again each time: a conversation may have told some, a new one may have come
    void this.notices.load();
  }

  override viewWillLeave(): void {
    this.releaseRegistrations();
    // The navigator already names the screen coming in.
    this.deps.chat.conversationScreenLeft(this.deps.navigation.currentPath());
  }

  override destroy(): void {
    this.releaseRegistrations();
    this.notices.clear();
  }

  onTapMicrophone(): void {
    this.deps.chat.toggleMicrophone();
  }

  /** The list for later, from the home screen. */
  openSavedList(): Promise<boolean> {
    return this.deps.navigation.navigateForward('/saved-list');
  }

  goToChatPage(): Promise<boolean> {
    return this.deps.navigation.navigateForward(AppConstants.PAGE_CHAT);
  }

  /** Menu first, then the top sheet, else leave the app. */
  async onHardwareBack(): Promise<void> {
    const back = this.deps.backButton;
    if (await back.isMenuOpen()) {
      await back.closeMenu();
      return;
    }
    if (await back.hasOpenModal()) {
      await back.closeTopModal();
      return;
    }
    back.exitApp();
  }

  private onMicState({ state, stateStr, problem }: MicStateEvent): void {
    this.micState = state;
    this.micStateStr = stateStr;
    this.micProblem = problem;
    this.redraw();
    if (state === 'PROCESSING') void this.goToChatPage();
  }

  private releaseRegistrations(): void {
    this.releaseMic?.();
    this.releaseMic = undefined;
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}

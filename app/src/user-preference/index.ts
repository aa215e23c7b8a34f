/*
 * Connects the settings screen to the app's shared services and exports it in the form the
 * navigation expects. createPage builds a page whose deps forward to those services, and View is
 * the component that draws it. Page and view import no service themselves, which is why the tests
 * can run the page on fakes.
 */
import { accountRequests } from '@/core/accountRequests';
import { AppConstants } from '@/core/AppConstants';
import { noticeService } from '@/core/NoticeService';
import { chatService } from '@/conversation/ChatService';
import { noticeRequests } from '@/core/noticeRequests';
import { pushDevice } from '@/platform/pushDevice';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { UserPreferencePage } from './UserPreferencePage';
import { UserPreferencePageView } from './UserPreferencePage.view';

export const screen: ScreenModule<UserPreferencePage> = {
  // Builds a new page on each call, so the spinner, pending deletions and loaded switches start
  // fresh, while the preference record still comes from the shared chatService.
  createPage: () =>
    new UserPreferencePage({
      appName: AppConstants.APP_NAME,
      chat: {
        // The calls are wrapped in arrow functions so that each method runs with its service as
        // this; passing the bare method would lose it.
        getUserPreference: () => chatService.getUserPreference(),
        getGoogleWavenetVoices: () => chatService.getGoogleWavenetVoices(),
        savePreference: () => chatService.savePreference(),
        setPlaybackVoice: (id) => chatService.setPlaybackVoice(id),
        startSpeech: (text, listenAgain) => chatService.startSpeech(text, listenAgain),
        deleteAllConversations: () => chatService.deleteAllConversations(),
        onChatHistoryUpdated: (listener) => chatService.onChatHistoryUpdated(listener),
        // The one entry of this group that is served by accountRequests and not by chatService.
        getAlexaAuthCode: () => accountRequests.getAlexaAuthCode(),
      },
      presentInformation: (notice) => noticeService.presentInformation(notice),
      presentAlertConfirm: (notice) => noticeService.presentAlertConfirm(notice),
      presentToast: (message) => noticeService.presentToast(message),
      navigation,
      notices: {
        settings: () => noticeRequests.settings(),
        save: (c) => noticeRequests.save(c),
        device: pushDevice,
        addPushDevice: (s) => noticeRequests.addPushDevice(s),
        removePushDevice: (e) => noticeRequests.removePushDevice(e),
      },
    }),
  View: UserPreferencePageView,
};

/*
 * Joins the chat page to the shared chat, configuration and navigation services and pairs it with
 * its view.
 */
import { AppUtils } from '@/core/AppUtils';
import { chatService } from '@/conversation/ChatService';
import { configService } from '@/conversation/ConfigService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { ChatPage } from './ChatPage';
import { ChatPageView } from './ChatPage.view';

export const screen: ScreenModule<ChatPage> = {
  createPage: () =>
    new ChatPage({
      chat: chatService,
      config: configService,
      navigation,
      // The arrow keeps `AppUtils` as `this` when the page calls `logInfo`.
      logInfo: (message) => AppUtils.logInfo(message),
    }),
  View: ChatPageView,
};

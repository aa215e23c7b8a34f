/*
 * Connects the home screen to the app: createPage builds a new HomePage over shared service
 * objects, and View names the component that draws it. The back-button functions for the menu, the
 * modals and leaving the app are handed in as one group, so the page receives them as plain
 * dependencies.
 */
import { chatService } from '@/conversation/ChatService';
import { configService } from '@/conversation/ConfigService';
import { menuController } from '@ionic/core/components';
import { exitApp, registerBackHandler } from '@/platform/hardwareBack';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { dismissTopModal, hasOpenModal } from '@/platform/overlays/ionicOverlays';
import { AppConstants } from '@/core/AppConstants';
import { noticeRequests } from '@/core/noticeRequests';
import { HomePage } from './HomePage';
import { HomePageView } from './HomePage.view';

export const screen: ScreenModule<HomePage> = {
  createPage: () =>
    new HomePage({
      chat: chatService,
      config: configService,
      notices: noticeRequests,
      navigation,
      backButton: {
        register: registerBackHandler,
        // Ionic answers with a promise, so the result has to be awaited before it can be used as
        // true or false.
        isMenuOpen: () => menuController.isOpen(AppConstants.SIDE_MENU_ID),
        closeMenu: () => menuController.close(AppConstants.SIDE_MENU_ID),
        hasOpenModal,
        closeTopModal: dismissTopModal,
        exitApp,
      },
    }),
  View: HomePageView,
};

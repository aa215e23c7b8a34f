// The item detail screen, loaded on its first visit.
import { noticeService } from '@/core/NoticeService';
import { chatService } from '@/conversation/ChatService';
import { familyCards } from '@/conversation/familyCards';
import { libraryActions } from '@/conversation/libraryActions';
import { isLibraryReachable, onReachabilityChanged } from '@/platform/connectivity';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { BookDetailPage } from './BookDetailPage';
import { BookDetailView } from './BookDetailPage.view';
import { chooseOne, choosePickupLocation } from './pickupDialog';

export const screen: ScreenModule<BookDetailPage> = {
  // Each call builds a fresh page, while the services handed to it are the shared module
  // instances, so state kept in those outlives the page.
  createPage: () => {
    return new BookDetailPage({
      family: familyCards,
      history: chatService.history,
      actions: libraryActions,
      navigation,
      // Wrapped in an arrow so that the method is still called on noticeService; passed bare, it
      // would lose its `this`.
      presentToast: (message) => noticeService.presentToast(message),
      choosePickupLocation,
      chooseOne,
      confirm: (question) => noticeService.ask(question),
      // Drops the promise, so the page cannot wait for the toasts to go.
      endNotices: () => void noticeService.dismissToasts(),
      reach: { isReachable: isLibraryReachable, onChanged: onReachabilityChanged },
    });
  },
  View: BookDetailView,
};

// The list for later, loaded on its first visit.
import { authService } from '@/core/AuthService';
import { listRequests } from '@/core/listRequests';
import { noticeService } from '@/core/NoticeService';
import { libraryActions } from '@/conversation/libraryActions';
import { choosePickupLocation } from '@/book-detail/pickupDialog';
import type { ScreenModule } from '@/platform/navigation/types';
import { SavedListPage } from './SavedListPage';
import { SavedListPageView } from './SavedListPage.view';

export const screen: ScreenModule<SavedListPage> = {
  // Each call builds a new page object, while the services passed in are module-level objects that
  // successive pages share.
  createPage: () =>
    new SavedListPage({
      requests: listRequests,
      actions: libraryActions,
      choosePickupLocation,
      presentToast: (message) => noticeService.presentToast(message),
      // Passed as a function, so the account is looked up when the page asks, not fixed when the
      // page is created.
      account: () => authService.currentAccount(),
    }),
  View: SavedListPageView,
};

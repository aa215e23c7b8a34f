/*
 * Joins the tour's page and view to the app's services as one screen module. Each createPage call
 * builds a new page with its own slide and processing state, while the services behind it are
 * shared.
 */
import { accountRequests } from '@/core/accountRequests';
import { AppConstants } from '@/core/AppConstants';
import { authService } from '@/core/AuthService';
import { noticeService } from '@/core/NoticeService';
import { configService } from '@/conversation/ConfigService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { GettingStartedPage } from './GettingStartedPage';
import { GettingStartedPageView } from './GettingStartedPage.view';

export const screen: ScreenModule<GettingStartedPage> = {
  createPage: () =>
    new GettingStartedPage({
      appName: AppConstants.APP_NAME,
      auth: authService,
      // Wrapped in arrow functions so that each method is called on its own service and keeps its
      // this.
      getCurrentPage: () => configService.getCurrentPage(),
      getAlexaAuthCode: () => accountRequests.getAlexaAuthCode(),
      presentInformation: (notice) => noticeService.presentInformation(notice),
      navigateRoot: (url, options) => navigation.navigateRoot(url, options),
    }),
  View: GettingStartedPageView,
};

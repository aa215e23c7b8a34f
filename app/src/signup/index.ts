/*
 * Connects the signup page to the app's services and pairs it with its view. SignupPage sees only
 * the dependencies passed here, which is why its tests can replace them all.
 */
import { accountRequests } from '@/core/accountRequests';
import { AppConstants, PatronAgeGroups } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { EnvironmentSettings } from '@/core/EnvironmentSettings';
import { loadingService } from '@/core/LoadingService';
import { noticeService } from '@/core/NoticeService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { SignupPage } from './SignupPage';
import { SignupPageView } from './SignupPage.view';

export const screen: ScreenModule<SignupPage> = {
  // Each call builds a new page, so it starts with an empty form and no errors showing.
  createPage: () =>
    new SignupPage({
      production: EnvironmentSettings.production,
      emailPattern: AppConstants.REGEX_EMAIL,
      auth: authService,
      chat: {
        // Called through its owner inside an arrow function, so the method keeps its `this`;
        // handing over the bare method would lose it.
        fetchOrganizations: () => accountRequests.fetchOrganizations(),
        getPatronAgeGroups: () => PatronAgeGroups,
      },
      showLoader: () => loadingService.showLoader(),
      dismissLoader: () => loadingService.dismissLoader(),
      // At the top: at the bottom it would cover the sign-in link a refusal points to.
      presentToast: (message) => noticeService.presentToast(message, 'top'),
      navigateRoot: (url, options) => navigation.navigateRoot(url, options),
      navigateForward: (url) => navigation.navigateForward(url),
      logInfo: (message) => AppUtils.logInfo(message),
    }),
  View: SignupPageView,
};

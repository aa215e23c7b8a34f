/*
 * Wires the login page to its view and to the app-wide services it needs. Each call of
 * `createPage` builds a new page, while the services passed in are shared by the whole app. The
 * page gets them through its constructor, so other implementations can be passed in their place.
 */
import { AppConstants } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { EnvironmentSettings } from '@/core/EnvironmentSettings';
import { noticeService } from '@/core/NoticeService';
import { getInAppBrowser, ssoPageScript } from '@/platform/inAppBrowser';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { LoginPage } from './LoginPage';
import { LoginPageView } from './LoginPage.view';
import { oktaUrlMap } from './ssoSettings';

export const screen: ScreenModule<LoginPage> = {
  createPage: () =>
    new LoginPage({
      appName: AppConstants.APP_NAME,
      production: EnvironmentSettings.production,
      oktaUrlMap,
      auth: authService,
      browser: getInAppBrowser(),
      pageScript: ssoPageScript,
      // Wrapped in an arrow so the method runs on its own object; a bare method reference would
      // lose its `this`.
      presentToast: (message) => noticeService.presentToast(message),
      navigateRoot: (url, options) => navigation.navigateRoot(url, options),
      navigateForward: (url) => navigation.navigateForward(url),
      logInfo: (message) => AppUtils.logInfo(message),
    }),
  View: LoginPageView,
};

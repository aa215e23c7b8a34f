/*
 * Builds the profile screen and the account menu that opens from it. One menu is created when the
 * module loads and is shared by the pages createPage makes. A page's openMenu draws that menu in a
 * popover, and the menu receives closeMenuPopover to take the popover down again. Page and menu
 * read the same patronProfileService.
 */
import { accountRequests } from '@/core/accountRequests';
import { AppConstants } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { noticeService } from '@/core/NoticeService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { closeMenuPopover, openMenuPopover } from './menuPopover';
import { AccountMenu } from './AccountMenu';
import { patronProfileService } from './PatronProfileService';
import { UserProfilePage } from './UserProfilePage';
import { UserProfilePageView } from './UserProfilePage.view';

const menu = new AccountMenu({
  appName: AppConstants.APP_NAME,
  closePopover: closeMenuPopover,
  presentAlertConfirm: (notice) => noticeService.presentAlertConfirm(notice),
  deletePatronAccount: () => accountRequests.deletePatronAccount(),
  // Read at call time, because the menu outlives a single page. The master patron's library user
  // id is used only when the account id is null or undefined; with neither, the result is
  // undefined.
  currentUserId: () =>
    patronProfileService.getAccountId() ?? patronProfileService.getMasterPatron()?.libraryUserId,
  setLoginUserId: (id) => authService.setLoginUserId(id),
  logout: () => authService.logout(),
  navigateRoot: (url) => navigation.navigateRoot(url),
  presentToast: (message) => noticeService.presentToast(message),
  logInfo: (message) => AppUtils.logInfo(message),
});

export const screen: ScreenModule<UserProfilePage> = {
  createPage: () =>
    new UserProfilePage({
      profiles: patronProfileService,
      rememberLoginUserId: (id) => authService.rememberLoginUserId(id),
      openMenu: (event) => openMenuPopover(event, () => menu),
      navigateForward: (url, options) => navigation.navigateForward(url, options),
    }),
  View: UserProfilePageView,
};

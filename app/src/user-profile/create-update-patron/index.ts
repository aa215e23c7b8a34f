/*
 * Pairs the patron form's page factory with its view for the navigation layer. Each createPage
 * call builds a new page, while the profile service handed to it is the one shared instance.
 */
import { AppConstants, PatronAgeGroups } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { noticeService } from '@/core/NoticeService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { patronProfileService } from '../PatronProfileService';
import { CreateUpdatePatronPage } from './CreateUpdatePatronPage';
import { CreateUpdatePatronPageView } from './CreateUpdatePatronPage.view';

export const screen: ScreenModule<CreateUpdatePatronPage> = {
  createPage: () =>
    new CreateUpdatePatronPage({
      emailPattern: AppConstants.REGEX_EMAIL,
      profiles: patronProfileService,
      ageGroups: PatronAgeGroups,
      // The arrow calls the method on noticeService itself; passing the bare method would lose its
      // `this`.
      presentToast: (message) => noticeService.presentToast(message),
      presentAlertConfirm: (notice) => noticeService.presentAlertConfirm(notice),
      goToProfile: () => navigation.navigateBack('/user-profile'),
      logInfo: (message) => AppUtils.logInfo(message),
    }),
  View: CreateUpdatePatronPageView,
};

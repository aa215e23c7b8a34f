/*
 * Connects the feedback page to the app's services and pairs it with its view as one screen
 * module. Each createPage call builds a new page, so typed text does not carry over from an
 * earlier one.
 */
import { noticeService } from '@/core/NoticeService';
import { accountRequests } from '@/core/accountRequests';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { FeedbackPage } from './FeedbackPage';
import { FeedbackPageView } from './FeedbackPage.view';

export const screen: ScreenModule<FeedbackPage> = {
  createPage: () =>
    new FeedbackPage({
      sendFeedback: (text) => accountRequests.sendFeedback(text),
      presentInformation: (notice) => noticeService.presentInformation(notice),
      presentToast: (message) => noticeService.presentToast(message),
      navigateRoot: (url) => navigation.navigateRoot(url),
    }),
  View: FeedbackPageView,
};

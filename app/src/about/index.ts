/*
 * Ties the about page to its view; each createPage call builds a new page from the same constants
 * and settings.
 */
import { AppConstants } from '@/core/AppConstants';
import type { ScreenModule } from '@/platform/navigation/types';
import { AboutPage } from './AboutPage';
import { AboutPageView } from './AboutPage.view';
import { aboutSettings } from './aboutSettings';

export const screen: ScreenModule<AboutPage> = {
  createPage: () => new AboutPage(AppConstants, aboutSettings),
  View: AboutPageView,
};

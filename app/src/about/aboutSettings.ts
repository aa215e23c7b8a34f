import { EnvironmentSettings } from '@/core/EnvironmentSettings';
import type { AboutSettings } from './AboutPage';

// Display settings of the about screen; the links are build settings (see the README).
export const aboutSettings: AboutSettings = {
  makerBrand: 'Ostra Labs',
  rightsNotice: '© 2026 Ostra Labs. All rights reserved.',
  privacyUrl: EnvironmentSettings.PRIVACY_URL,
  termsUrl: EnvironmentSettings.TERMS_URL,
  makerUrl: EnvironmentSettings.WEBSITE_URL,
};

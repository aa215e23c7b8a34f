import type { AboutSettings } from './AboutPage';

// Display settings of the about screen; a build may replace them.
export const aboutSettings: AboutSettings = {
  makerBrand: 'Ostra Labs',
  rightsNotice: '© 2026 Ostra Labs. All rights reserved.',
  privacyUrl: 'https://ostra.example.org/privacy',
  termsUrl: 'https://ostra.example.org/terms',
  makerUrl: 'https://ostra.example.org',
};

import { describe, expect, it } from 'vitest';
import { AppConstants } from '@/core/AppConstants';
import { AboutPage } from './AboutPage';
import { aboutSettings } from './aboutSettings';

describe('AboutPage', () => {
  it('shows the app name in capitals, its version and the provider', () => {
    const page = new AboutPage(AppConstants, aboutSettings);
    expect(page.titleText).toBe('OSTRA TUVIK');
    expect(page.versionText).toBe('Version 2.3.0');
    expect(page.poweredByText).toBe(`Powered by ${aboutSettings.makerBrand}`);
  });

  it.each([['privacyUrl'], ['termsUrl'], ['makerUrl']] as const)('links %s to an https address', (key) => {
    expect(new URL(aboutSettings[key]).protocol).toBe('https:');
  });
});

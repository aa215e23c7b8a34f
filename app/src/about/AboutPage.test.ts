/*
 * Checks the texts the page derives from its constants and settings, and the default addresses of
 * its three links.
 */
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

  it.each([
    ['privacyUrl', '/privacy'],
    ['termsUrl', '/terms'],
    ['makerUrl', '/'],
  ] as const)('links %s by default to the page %s of the app’s own server', (key, path) => {
    // The base only serves to parse a relative address; an absolute one would ignore it, and just
    // the path is compared.
    expect(new URL(aboutSettings[key], 'https://app.test').pathname).toBe(path);
    expect(aboutSettings[key]).not.toContain('example');
  });
});

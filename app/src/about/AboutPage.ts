/*
 * Holds the name, version and settings of the about screen and derives its display texts in
 * getters, so each read builds the text anew from the fields set in the constructor.
 */
import { ScreenPage } from '@/platform/ScreenPage';

export interface AboutSettings {
  makerBrand: string;
  rightsNotice: string;
  privacyUrl: string;
  termsUrl: string;
  makerUrl: string;
}

export class AboutPage extends ScreenPage {
  readonly appName: string;
  readonly appVersion: string;

  constructor(
    constants: { APP_NAME: string; APP_VERSION: string },
    readonly settings: AboutSettings,
  ) {
    super();
    this.appName = constants.APP_NAME;
    this.appVersion = constants.APP_VERSION;
  }

  get titleText(): string {
    return this.appName.toUpperCase();
  }

  get versionText(): string {
    return `Version ${this.appVersion}`;
  }

  get poweredByText(): string {
    return `Powered by ${this.settings.makerBrand}`;
  }
}

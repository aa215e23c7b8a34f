// The text of the privacy policy and the terms of service the about screen links to.

export interface SitePage {
  title: string;
  /**
   * Each pair is the heading, then its paragraph. Both are strings, so a swapped pair still
   * compiles; the labels only tell the reader the order.
   */
  sections: Array<[heading: string, text: string]>;
}

/**
 * Keyed by page name, here `privacy` and `terms`. The `Record<string, ...>` type accepts other
 * keys too, and those give undefined at run time. The texts state what is stored and where, for
 * example that a PIN is never kept, so a change to what the app keeps needs a matching change
 * here.
 */
export const SITE_PAGES: Record<string, SitePage> = {
  privacy: {
    title: 'Privacy Policy',
    sections: [
      [
        'What the app keeps',
        'Your library card number and those of the cards you add (never a PIN: your library checks each one), the profile names, age groups, e-mail addresses and home libraries you enter, and the feedback you send.',
      ],
      [
        'What stays on your device',
        'Your conversation with the assistant and your playback settings are kept on the device, separately for each library card, and are removed when you delete your account.',
      ],
      [
        'What is never shared',
        'Your data is used only to answer your requests to the library. It is not sold or passed on. Deleting your account removes the account and its card profiles from this service.',
      ],
    ],
  },
  terms: {
    title: 'Terms of Service',
    sections: [
      [
        'Using the service',
        'The assistant searches the catalogue and manages holds, checkouts and fines of the library cards you add. Add only cards you are allowed to use, such as those of your children.',
      ],
      [
        'Library rules',
        'Loans, renewals, holds and fines follow the rules of your library. The assistant passes your requests on; the library system decides.',
      ],
      [
        'Changes',
        'The service may change or stop. Your library account is not affected by deleting your app account.',
      ],
    ],
  },
};

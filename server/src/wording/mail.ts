// The words of the mails the server sends; their layout is in mail/templates.ts.

export interface MailWords {
  subject: string;
  paragraphs: string[];
  action: string;
  /** After the button: why the patron got this mail, and what to do when it was not them. */
  footer: string;
}

export function pinResetWords(libraryName: string, minutes: number): MailWords {
  return {
    subject: `Set a new PIN for your ${libraryName} card`,
    paragraphs: [
      'Someone asked to set a new PIN for your library card.',
      `The link below works once, within ${minutes} minutes.`,
    ],
    action: 'Set a new PIN',
    footer: 'If you did not ask for this, ignore this mail: your PIN stays as it is.',
  };
}

/** The button of a notice mail, into the app. */
export const NOTICE_MAIL_ACTION = 'Open your notices';

// What the sign-in pages of the development identity provider say: the sign-in form, the
// result page and the pages of setting a new PIN. Texts here are plain; the pages escape
// what they insert into HTML attributes or that comes from outside.

export const SIGN_IN_PAGE = {
  title: (organization: string) => `Sign in - ${organization}`,
  heading: 'Sign in',
  card: 'Library card number',
  pin: 'PIN',
  submit: 'Sign in',
  forgot: 'Forgot your PIN?',
};

export const RESULT_PAGE = {
  title: (organization: string) => `Signed in - ${organization}`,
  heading: 'You are signed in',
  next: 'Return to Ostra Tuvik to continue.',
  continue: 'Continue',
};

export const RESET_PAGES = {
  backToSignIn: 'Back to sign in',
  signIn: 'Sign in',
  forgotTitle: (organization: string) => `Forgot your PIN? - ${organization}`,
  forgotHeading: 'Forgot your PIN?',
  forgotLead:
    'Enter your library card number. If your library has an e-mail address for the card, we send a link there to set a new PIN.',
  card: 'Library card number',
  send: 'Send the link',
  newPinTitle: (organization: string) => `New PIN - ${organization}`,
  newPinHeading: 'Set a new PIN',
  newPin: 'New PIN',
  newPinAgain: 'New PIN again',
  setPin: 'Set the new PIN',
};

export const SSO_MESSAGES = {
  missing: 'Enter your library card number and PIN.',
  wrong: 'The library card number or PIN is not correct. Please try again.',
  tooMany: 'Too many sign-in attempts. Please wait a minute and try again.',
  unreadable: 'The sign-in form could not be read. Please try again.',
  failed: 'Something went wrong. Please try again.',
} as const;

export const RESET_MESSAGES = {
  sent:
    'If your library has an e-mail address for this card, a link to set a new PIN is on its way there. ' +
    'It works once, within 30 minutes.',
  unsupported: "Your library's system doesn't allow that here; please ask at the desk.",
  noMail: "PINs can't be reset by e-mail here; please ask at the desk.",
  missingCard: 'Enter your library card number.',
  tooMany: 'A new PIN was asked for too often. Please try again in an hour.',
  badLink: 'This link has been used or has expired. Ask for a new one below.',
  mismatch: 'The two PINs are not the same. Please type the new PIN twice.',
  changed: 'Your new PIN is set, and you are signed out on every device. Sign in with the new PIN.',
} as const;

/** The library's PIN rule, as the new-PIN form states it. */
export function pinRule(min: number, max: number): string {
  return min === max
    ? `A PIN is ${min} characters: letters, digits or signs, but not "|".`
    : `A PIN is ${min} to ${max} characters: letters, digits or signs, but not "|".`;
}

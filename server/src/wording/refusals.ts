// What a route answers when it refuses a request: the `message` the app shows or speaks.

export const SIGN_IN_REFUSED = {
  badCredentials: 'The library card number or PIN is not correct.',
  badAssertion: 'The sign-on result is not valid or has expired. Please sign in again.',
  noAccount: 'This library card has no Ostra Tuvik account yet. Please sign up first.',
  tooMany: 'Too many sign-in attempts. Please wait a minute and try again.',
  alreadyRegistered: 'This library card already has an Ostra Tuvik account. Please sign in.',
  unknownLibrary: 'This library cannot be joined through Ostra Tuvik.',
  missingCredentials: 'Sign in with your library card number and PIN.',
} as const;

/**
 * `badCredentials` repeats the text of `SIGN_IN_REFUSED` as a separate string, so a change to one
 * wording has to be made in both.
 */
export const PROFILE_REFUSED = {
  noProfile: 'No profile found for this account.',
  unknownPickup: 'Unknown pickup location.',
  // The card number is repeated in the message as it was passed in.
  cardExists: (card: string) => `Patron ID (${card}) exists already`,
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
  badCredentials: 'The library card number or PIN is not correct.',
  noSuchProfile: 'No such patron profile.',
  noSuchFamilyCard: 'No such family card on this account.',
  notOwnAccount: 'Only your own account can be deleted.',
  feedbackFull: 'Thank you: that is all the feedback we can take from you today.',
} as const;

/**
 * Mostly fixed sentences; the entries that are functions put a value from the request, or a limit,
 * into the text, and have to be called to give a message.
 */
export const REQUEST_REFUSED = {
  invalidToken: 'Invalid or expired token',
  // `detail` reaches the reader unchanged, so it should be a phrase that makes sense after the
  // colon.
  invalid: (detail: string) => `Invalid request: ${detail}`,
  notJson: 'The request body is not valid JSON',
  empty: 'The request body is empty',
  tooLarge: 'The request body is too large',
  notJsonType: 'The request body must be JSON',
  badLength: 'The request body does not match its length',
  unreadable: 'The request could not be read',
  badAddress: 'The address of the request could not be read',
  notFound: (path: string) => `Not found: ${path}`,
  tooManyRequests: 'Too many requests. Please try again later.',
  failed: 'Something went wrong. Please try again later.',
  /** The conversation server's own failure. */
  turnFailed: 'Something went wrong. Please try again.',
  // Pass the same limit the length check uses, or the advice will not help: with 300 the patron is
  // told to ask in at most 300 characters.
  sentenceTooLong: (max: number) =>
    `That question is too long for me. Please ask in at most ${max} characters.`,
  noTitle: (id: string) => `No title with id ${id}`,
  tooMuch: 'That asks the library for too much at once. Please ask for less.',
  tooManyParses: 'Too many sentences to parse. Please try again in a moment.',
  tooManyAtOnce: 'Too many requests at once. Please wait for the others to finish.',
  tooManyQuestions: 'That is a lot of questions at once. Please wait a moment.',
} as const;

export const LIST_REFUSED = {
  notInCatalogue: 'That title is not in the catalogue.',
  periodBackwards: 'The period ends before it begins.',
} as const;

/** The description service's refusal of a look-up it does not answer. */
export const BOOKS_REFUSED = {
  notIsbn: 'Only look-ups of the form q=isbn:NUMBER are supported',
} as const;

/**
 * Web Push encrypts a message's content for the browser with the subscription's P-256 public key
 * and its 16-byte secret, so a subscription with malformed keys could not receive a readable
 * notice. That is why `badKeys` is a refusal of its own, apart from an address that belongs to no
 * known service.
 */
export const PUSH_REFUSED = {
  off: 'Push notices are not set up at this library.',
  unknownService: 'That push address is not one of a known push service.',
  badKeys: 'The keys of that push subscription are not a P-256 key and a 16-byte secret.',
} as const;

// What the sign-in, signup, profile and family-card screens say: field errors, failures and
// the questions before an account is changed.

/** Shown when a sign-in fails without a reason from the server. */
export const SIGNIN_FAILED_TEXT = 'Unable to signin. Please try again later.';

export const SIGNUP_FAILED_TEXT = 'Unable to signup. Please check the signup details and try again later.';

export const EMAIL_FORMAT_ERROR = 'Enter an e-mail address like name@example.org (at most 70 characters).';

export const SAVE_FAILED_TEXT = 'Unable to save the patron details right now. Please try again later.';

export const DELETE_FAILED_TEXT = 'Unable to delete the patron right now. Please try again later.';

export const DELETE_FAILED = 'Unable to delete your patron account right now. Please try again later.';

export const patronExists = (card: string) => `Patron ID (${card}) exists already`;

export const patronSaved = (name: string) => `Patron ${name}'s details saved successfully`;

export const deletePatronQuestion = (name: string) => ({
  header: 'Confirm Delete',
  message: `Are you sure you want to delete patron ${name}?`,
});

export const deleteAccountQuestion = (appName: string) => ({
  header: 'Confirm account deletion',
  message: `This action will delete your association with ${appName}. Are you sure you want to delete your patron account?`,
});

export const ACCOUNT_DELETED = 'Your patron account deleted successfully';

/** What is wrong with a signup field, said beside it. */
export const SIGNUP_FIELD_TEXT = Object.freeze({
  library: 'Choose your library.',
  profileName: 'Enter a profile name.',
  ageGroup: 'Choose an age group.',
  email: 'Enter your e-mail address.',
  libraryId: 'Enter your library card number.',
  libraryPin: 'Enter your library PIN.',
});

/** What is wrong with a family card's field, said beside it. */
export const PATRON_FIELD_TEXT = Object.freeze({
  profileName: 'Enter a profile name.',
  ageGroup: 'Choose an age group.',
  email: 'Enter an e-mail address like name@example.org (at most 70 characters).',
  libraryUserId: 'Enter the library card number.',
  libraryUserPin: 'Enter the library PIN.',
});

export const LIBRARY_CARD = {
  title: 'Library card',
  cardOf: (name: string) => `Library card of ${name}`,
  barcodeOf: (cardNumber: string) => `Barcode of card number ${cardNumber}`,
  strip: 'Library cards',
  previous: 'Previous card',
  next: 'Next card',
  position: (index: number, count: number) => `Card ${index} of ${count}`,
  barcodeType: 'Barcode type',
  symbology: { codabar: 'Codabar', code128: 'Code 128' },
  failed: 'Your library card could not be loaded. Please try again later.',
  brightness: 'Turn your screen brightness up so the scanner can read the barcode.',
  offline: 'Shown from this device; it is updated when you are online again.',
};

export const PROFILE = {
  failed: 'Your profile could not be loaded. Please try again later.',
  noFamilyCards: 'No family cards yet.',
};

/** The signup form: its heading, each field's label and placeholder, and the way to sign in. */
export const SIGNUP_FORM = {
  heading: 'Ostra Tuvik - Signup',
  library: { label: 'Library', placeholder: 'Choose Library', sheet: 'Choose library' },
  profileName: { label: 'Profile Name', placeholder: 'Profile Name' },
  ageGroup: { label: 'Age group', placeholder: 'Choose age group', sheet: 'Choose age group' },
  email: { label: 'E-Mail', placeholder: 'E-Mail' },
  libraryId: { label: 'Library Card Number', placeholder: 'Library Card Number' },
  libraryPin: { label: 'Library PIN', placeholder: 'Library PIN' },
  submit: 'Signup',
  haveAccount: 'Already have Ostra Tuvik account?',
  signIn: 'SignIn',
};

/** The family card form, to add a patron or to update one. */
export const PATRON_FORM = {
  addTitle: 'Add Patron',
  updateTitle: 'Update Patron',
  delete: 'Delete patron',
  profileName: { label: 'Profile Name', placeholder: 'Profile Name' },
  ageGroup: { label: 'Age group', placeholder: 'Choose age group' },
  email: { label: 'E-mail', placeholder: 'E-Mail' },
  library: { label: 'Hold Pickup Location', placeholder: 'Choose your pickup location' },
  libraryUserId: { label: 'Library ID', placeholder: 'Library ID' },
  libraryUserPin: { label: 'Library PIN', placeholder: 'Library PIN' },
  save: 'Save',
  update: 'Update',
};

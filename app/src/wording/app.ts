// What the app says around its screens: the offline notice, updates, the session, feedback
// and the preferences.

/** Said when the server no longer accepts the session (expired, or ended elsewhere). */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export const FEEDBACK_FAILED_TEXT = 'Unable to submit feedback at this moment. Please try again later.';

export const OFFLINE_TEXT =
  'You are offline: the library cannot be reached. Your conversation is kept on this device.';

export const LOGOUT_QUESTION = { header: 'Confirm Logout', message: 'Are you sure you want to logout?' };

export const LOGIN_FAILED = 'Login failed';

export const UPDATE_NOTICE = {
  header: 'A new version is ready',
  message: 'Reload Ostra Tuvik to use it now? Your conversation is kept.',
};

export const FEEDBACK_SENT = { header: 'Feedback', message: 'Feedback submitted successfully' };

export const feedbackTooLong = (max: number) =>
  `Feedback can be at most ${max} characters long. Please shorten it.`;

export const HISTORY_DELETED = 'Chat history deleted successfully';

export const DELETE_HISTORY_QUESTION = {
  header: 'Confirm Delete',
  message: 'Are you sure you want to delete chat history?',
};

/** What a voice says when it is chosen. */
export const voiceSample = (name: string) => `Hi, this is ${name}. How can I help you today?`;

export const ALEXA_CODE = {
  header: 'Alexa authentication code',
  failedHeader: 'Authentication code request failed!',
  failed: 'Unable to get Alexa authentication code at this moment. Please try again later.',
  expiresInSeconds: (seconds: number) => ` It expires in ${seconds} seconds.`,
  expiresInMinutes: (minutes: number) => ` It expires in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
};

export const FEEDBACK_PLACEHOLDER = 'Enter your feedback here...';

/** The buttons of the app's alerts. */
export const BUTTONS = { okay: 'Okay', cancel: 'Cancel' };

// What the conversation screens say around the assistant's replies: the greetings, the
// fallbacks of a reply that did not come, the offline and microphone notices.

export const CONNECT_ERROR_TEXT = 'I am unable to connect server. Please try again later.';

export const DID_YOU_MEAN_TEXT = 'Did you mean?';

/** Said when a question is kept until the library can be reached again. */
export const OFFLINE_KEPT =
  'You are offline. I have kept your question and will ask it as soon as the library can be reached.';

export const VOICE_PROBLEM_TEXT = Object.freeze({
  'microphone-blocked':
    'The microphone is blocked. Allow microphone access for this site in the browser (the icon in the address bar, or site settings), or type your question.',
  'no-microphone': 'No microphone was found. Connect one and try again, or type your question.',
  'recognition-unavailable':
    'Speech recognition is not available in this browser. Type your question instead.',
  'service-unreachable':
    'The speech recognition service cannot be reached. Check the connection and try again, or type your question.',
  'listening-failed': 'Listening did not work. Try again, or type your question.',
});

export const HOME_PROMPT = 'What can I help you with?';

export const HOME_INVITATION = 'Tap the microphone and start the conversation';

/** The item list of an address whose entry is no longer in the conversation. */
export const LIST_GONE_TEXT =
  'These items are no longer available: they are not in your recent conversation any more. Ask again in the chat.';

export const chatGreeting = (appName: string) => [
  `Hey! I am ${appName}, your Virtual Assistant. How can I help you?`,
  'Ask questions by using microphone or text chat. Here are the few ways you can interact with me.',
];

/** What a screen reader hears while a reply is on its way. */
export const typingText = (appName: string) => `${appName} is typing`;

export const chatPlaceholder = (appName: string) => `Ask ${appName} here ...`;

/** The event detail of an address whose entry is no longer in the conversation. */
export const EVENT_GONE_TITLE = 'Event not available';
export const EVENT_GONE_TEXT =
  'This event is no longer available: it is not in your recent conversation any more. Ask for events again in the chat.';

/** The chat screen's own labels around the conversation. */
export const CHAT = {
  tryHint: 'Try tapping one of these below options',
  log: 'Conversation',
  question: 'Your question',
  send: 'Send',
};

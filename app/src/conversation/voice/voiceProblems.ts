// Why listening could not start, and what the patron is told to do about it.

export type VoiceProblem =
  | 'microphone-blocked'
  | 'no-microphone'
  | 'recognition-unavailable'
  | 'service-unreachable'
  | 'listening-failed';

/** The error value the voice services report for a problem they recognise. */
export const RECOGNITION_UNAVAILABLE = 'recognition-unavailable';

// Web Speech error codes (and the native plugin's words for the same things).
const CODES: Readonly<Record<string, VoiceProblem>> = {
  'not-allowed': 'microphone-blocked',
  'service-not-allowed': 'microphone-blocked',
  'permission-denied': 'microphone-blocked',
  'audio-capture': 'no-microphone',
  'no-microphone': 'no-microphone',
  'recognition-unavailable': 'recognition-unavailable',
  'language-not-supported': 'recognition-unavailable',
  network: 'service-unreachable',
};

export const VOICE_PROBLEM_TEXT: Readonly<Record<VoiceProblem, string>> = Object.freeze({
  'microphone-blocked':
    'The microphone is blocked. Allow microphone access for this site in the browser (the icon in the address bar, or site settings), or type your question.',
  'no-microphone': 'No microphone was found. Connect one and try again, or type your question.',
  'recognition-unavailable':
    'Speech recognition is not available in this browser. Type your question instead.',
  'service-unreachable':
    'The speech recognition service cannot be reached. Check the connection and try again, or type your question.',
  'listening-failed': 'Listening did not work. Try again, or type your question.',
});

/** The problem behind a listening error; anything unknown is a plain failure. */
export function voiceProblemOf(error: unknown): VoiceProblem {
  const code = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CODES[code.trim().toLowerCase()] ?? 'listening-failed';
}

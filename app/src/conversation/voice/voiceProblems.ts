export { VOICE_PROBLEM_TEXT } from '@/wording/conversation';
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

/** The problem behind a listening error; anything unknown is a plain failure. */
export function voiceProblemOf(error: unknown): VoiceProblem {
  const code = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CODES[code.trim().toLowerCase()] ?? 'listening-failed';
}

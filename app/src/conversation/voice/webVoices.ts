// Maps the playback voice table onto the voices a browser offers: an en-US voice of the same
// gender when one can be told, otherwise any en-US voice, otherwise the browser's default.

/** The members of a browser voice this mapping reads. */
export interface BrowserVoice {
  name: string;
  lang: string;
}

export interface VoiceTableEntry {
  name: string;
  value: string;
  gender: string;
}

const FEMALE_HINTS = [
  'female',
  'woman',
  'samantha',
  'victoria',
  'karen',
  'zira',
  'aria',
  'jenny',
  'susan',
  'allison',
  'ava',
  'joanna',
  'salli',
  'kendra',
  'kimberly',
  'ivy',
  'emma',
  'michelle',
  'nancy',
  'sara',
  'anna',
  'nova',
];
const MALE_HINTS = [
  'male',
  'man',
  'david',
  'mark',
  'alex',
  'fred',
  'daniel',
  'guy',
  'tom',
  'matthew',
  'joey',
  'justin',
  'aaron',
  'christopher',
  'eric',
  'roger',
  'steffan',
  'joe',
  'jose',
  'sam',
];

function hasWord(name: string, words: string[]): boolean {
  const tokens = name.toLowerCase().split(/[^a-z]+/);
  return words.some((word) => tokens.includes(word));
}

/** "Female", "Male", or undefined when the name gives no hint. */
export function voiceGender(voice: BrowserVoice): 'Female' | 'Male' | undefined {
  if (hasWord(voice.name, FEMALE_HINTS)) return 'Female';
  if (hasWord(voice.name, MALE_HINTS)) return 'Male';
  return undefined;
}

export function isUsEnglish(voice: BrowserVoice): boolean {
  return voice.lang.replace('_', '-').toLowerCase() === 'en-us';
}

/**
 * The browser voice for a table voice id. Voices of one gender are handed out in table order,
 * so different table entries get different browser voices where the browser has enough.
 */
export function pickBrowserVoice<V extends BrowserVoice>(
  voiceId: string,
  table: readonly VoiceTableEntry[],
  voices: readonly V[],
): V | undefined {
  const usVoices = voices.filter(isUsEnglish);
  const entry = table.find((candidate) => candidate.value === voiceId);
  if (entry) {
    const sameGender = usVoices.filter((voice) => voiceGender(voice) === entry.gender);
    const position = table.filter((candidate) => candidate.gender === entry.gender).indexOf(entry);
    const byName = sameGender.find((voice) => hasWord(voice.name, [entry.name.toLowerCase()]));
    if (byName) return byName;
    if (sameGender.length > 0) return sameGender[position % sameGender.length];
    if (usVoices.length > 0) return usVoices[table.indexOf(entry) % usVoices.length];
  }
  return usVoices[0];
}

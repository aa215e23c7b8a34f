/*
 * Checks how table voice ids are matched to the voices a browser reports. Two fixture lists stand
 * for browsers with different offers, and the real `WavenetVoices` table supplies the ids, so
 * reordering that table can change the expected names here.
 */
import { describe, expect, it } from 'vitest';
import { WavenetVoices } from '@/core/AppConstants';
import { pickBrowserVoice, voiceGender } from './webVoices';

const chrome = [
  { name: 'Google Deutsch', lang: 'de-DE' },
  { name: 'Google US English', lang: 'en-US' },
  { name: 'Google UK English Female', lang: 'en-GB' },
  { name: 'Google UK English Male', lang: 'en-GB' },
];
/**
 * Four of these are en-US, Fred only once `en_US` is normalised. Daniel is a male en-GB voice, so
 * he must never be handed out.
 */
const mac = [
  { name: 'Samantha', lang: 'en-US' },
  { name: 'Alex', lang: 'en-US' },
  { name: 'Fred', lang: 'en_US' },
  { name: 'Victoria', lang: 'en-US' },
  { name: 'Daniel', lang: 'en-GB' },
];

describe('voiceGender', () => {
  it.each([
    ['Google UK English Female', 'Female'],
    ['Google UK English Male', 'Male'],
    ['Samantha', 'Female'],
    ['Microsoft David - English (United States)', 'Male'],
    ['Google US English', undefined],
  ])('%s → %s', (name, gender) => {
    expect(voiceGender({ name, lang: 'en-US' })).toBe(gender);
  });
});

describe('pickBrowserVoice', () => {
  it.each([
    [
      'female voices in table order',
      mac,
      ['en-US-Wavenet-C', 'en-US-Wavenet-E', 'en-US-Wavenet-F'],
      ['Samantha', 'Victoria', 'Samantha'],
    ],
    ['male voices, en_US spelling accepted', mac, ['en-US-Wavenet-A', 'en-US-Wavenet-B'], ['Alex', 'Fred']],
    [
      'no gendered en-US voice: any en-US',
      chrome,
      ['en-US-Wavenet-A', 'en-US-Wavenet-F'],
      ['Google US English', 'Google US English'],
    ],
    ['an unknown id: the first en-US voice', mac, ['no-such-voice'], ['Samantha']],
  ])('%s', (_name, voices, ids, expected) => {
    // Wavenet-F is the third female entry, position 2. With two female en-US voices, 2 % 2 = 0
    // wraps back to Samantha.
    expect(ids.map((id) => pickBrowserVoice(id, WavenetVoices, voices)?.name)).toEqual(expected);
  });

  it('no en-US voice leaves the browser default', () => {
    expect(
      pickBrowserVoice('en-US-Wavenet-F', WavenetVoices, [{ name: 'Google Deutsch', lang: 'de-DE' }]),
    ).toBeUndefined();
  });
});

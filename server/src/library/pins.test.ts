import { describe, expect, it } from 'vitest';
import { hashPin, verifyPin } from './pins.js';

describe('PIN hashes', () => {
  const stored = hashPin('1234');

  it.each([
    ['the right PIN', '1234', stored, true],
    ['a wrong PIN', '1235', stored, false],
    ['an empty PIN', '', stored, false],
    ['no stored hash (unknown card)', '1234', null, false],
    ['a damaged hash', '1234', 'scrypt$0$8$1$AAAA$BBBB', false],
    ['a hash of another scheme', '1234', 'md5$81dc9bdb52d04dc20036dbd8313ed055', false],
    ['the PIN itself stored in the clear', '1234', '1234', false],
  ])('%s → %s', async (_label, pin, hash, ok) => {
    expect(await verifyPin(pin, hash)).toBe(ok);
  });

  it('salts every hash', () => {
    expect(hashPin('1234')).not.toBe(stored);
  });
});

/*
 * Checks the masking applied to log lines, first on plain texts that may hold an address, then on
 * nested values, server replies, errors and cyclic data. Expected results are built from `MASK`,
 * so they follow a change of the mask text.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskSecrets, maskUrl } from './logMasking';

describe('maskUrl', () => {
  // A name counts only directly after `?` or `&`, so `mytoken` stays. The masked value stops at
  // characters such as `&`, `#` or a colon, which keeps `: 500` readable in an error text.
  it.each([
    ['https://x/a?token=abc.def', `https://x/a?token=${MASK}`],
    ['https://x/a?token=abc&userId=7', `https://x/a?token=${MASK}&userId=${MASK}`],
    [
      'https://x/patronProfile?token=a&uid=21000000000011',
      `https://x/patronProfile?token=${MASK}&uid=${MASK}`,
    ],
    ['https://x/a?orgType=public&token=abc#top', `https://x/a?orgType=public&token=${MASK}#top`],
    ['failed for https://x/a?token=abc: 500', `failed for https://x/a?token=${MASK}: 500`],
    ['https://x/a?mytoken=abc', 'https://x/a?mytoken=abc'],
    ['no url here', 'no url here'],
  ])('%s', (text, masked) => {
    expect(maskUrl(text)).toBe(masked);
  });
});

describe('maskSecrets', () => {
  // The field name decides, not the type, so the number 1234 is masked like a text. `url` is no
  // secret field; its token is masked because every string passes through `maskUrl`.
  it('masks secret fields at any depth and leaves the original alone', () => {
    const value = {
      token: 't',
      nested: [{ password: 'p', libPin: 1234, libpin: '9', keep: 'k' }],
      url: 'https://x/?token=t',
    };
    expect(maskSecrets(value)).toEqual({
      token: MASK,
      nested: [{ password: MASK, libPin: MASK, libpin: MASK, keep: 'k' }],
      url: `https://x/?token=${MASK}`,
    });
    expect(value.nested[0]?.password).toBe('p');
  });

  it('masks the linking code and the patron’s personal data in a profile reply', () => {
    const reply = {
      message: 'success',
      data: { status: 'success', magicCode: '482913' },
      userData: {
        user: { userId: 'u-1', fName: 'Avery', lname: 'Lind', email: 'avery@example.org' },
        patronProfile: {
          profilename: 'Avery Lind',
          libid: '21000000000001',
          ageGroup: 'Adult',
          subPatrons: [{ profilename: 'Theo', libid: '21000000000011', email: '' }],
        },
      },
    };
    const text = JSON.stringify(maskSecrets(reply));
    for (const personal of [
      '482913',
      'Avery',
      'Lind',
      'avery@example.org',
      '21000000000001',
      'Theo',
      '2100000000001',
    ]) {
      expect(text).not.toContain(personal);
    }
    // Fields outside the secret list stay readable, so the reply is not simply blanked.
    expect(text).toContain('Adult');
  });

  it('keeps an error’s name, message and members, masked', () => {
    // `Object.entries` would miss the name and message of a plain Error, so `maskSecrets` copies
    // them itself; the assigned members come through as ordinary entries.
    const error = Object.assign(new Error('failed https://x/?token=t'), {
      status: 401,
      body: { token: 't' },
    });
    expect(maskSecrets(error)).toEqual({
      name: 'Error',
      message: `failed https://x/?token=${MASK}`,
      status: 401,
      body: { token: MASK },
    });
  });

  it('survives cycles', () => {
    const value: Record<string, unknown> = { a: 1 };
    // The object is met again while its own copy is still being made, and that is what marks a
    // cycle.
    value.self = value;
    expect(maskSecrets(value)).toEqual({ a: 1, self: '[circular]' });
  });

  // An object leaves the `seen` set once it is copied, so meeting it again in a sibling branch is
  // not taken for a cycle.
  it('writes a value shared by two branches in both', () => {
    const shared = { title: 'Moonfield' };
    expect(maskSecrets({ first: shared, second: [shared] })).toEqual({ first: shared, second: [shared] });
  });
});

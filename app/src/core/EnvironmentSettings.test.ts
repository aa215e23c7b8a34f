/*
 * Checks that an explicit TUVIK_PRODUCTION outranks PROD, and that PROD decides when it is absent.
 */
import { describe, expect, it } from 'vitest';
import { productionFlag } from './EnvironmentSettings';

describe('productionFlag', () => {
  // Rows three and four make the two values disagree: 'true' returns before PROD false is read.
  it.each([
    ['a production build', { PROD: true }, true],
    ['the development server', { PROD: false }, false],
    ['a development build asked to act as production', { PROD: false, TUVIK_PRODUCTION: 'true' }, true],
    ['a production build asked to show the test tools', { PROD: true, TUVIK_PRODUCTION: 'false' }, false],
    ['no bundler values (tests)', {}, false],
  ] satisfies [string, { PROD?: boolean; TUVIK_PRODUCTION?: string }, boolean][])(
    '%s',
    (_n, env, expected) => {
      // toBe is strict: for {} an undefined result would fail, so productionFlag compares PROD
      // with true.
      expect(productionFlag(env)).toBe(expected);
    },
  );
});

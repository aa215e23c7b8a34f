/*
 * Tests when an instance counts as able to write, using a stand-alone check write and clock, so no
 * disk is filled and nothing waits. Storage errors noted from requests start a hold, request
 * faults do not, and a failing check write is enough by itself.
 */
import { describe, expect, it } from 'vitest';
import { createWriteCheck, FAILED_WRITE_HOLD_MS } from './writeCheck.js';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('write check', () => {
  it.each(['SQLITE_FULL', 'SQLITE_IOERR_WRITE', 'ENOSPC', 'SQLITE_READONLY', '53100', '25006'])(
    'a request that failed with %s keeps the instance unready for a while',
    async (code) => {
      let now = 1_000_000;
      const writes = createWriteCheck(
        async () => undefined,
        () => now,
      );
      writes.note(failure(code));
      expect(await writes.ready()).toBe(false);
      // The hold ends exactly here: 10,000 ms have passed and the comparison is `>=`.
      now += FAILED_WRITE_HOLD_MS;
      expect(await writes.ready()).toBe(true);
    },
  );

  it.each(['SQLITE_CONSTRAINT', 'SQLITE_ERROR', '23505', 'FST_ERR_VALIDATION'])(
    'a fault of the request (%s) leaves it ready',
    async (code) => {
      const writes = createWriteCheck(async () => undefined);
      writes.note(failure(code));
      expect(await writes.ready()).toBe(true);
    },
  );

  it('is unready while the check write itself fails', async () => {
    const writes = createWriteCheck(async () => {
      throw failure('ENOSPC');
    });
    expect(await writes.ready()).toBe(false);
  });
});

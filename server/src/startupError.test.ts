import { describe, expect, it } from 'vitest';
import { StartupError, startupMessage } from './startupError.js';

const fault = (code: string) => Object.assign(new Error(`${code}: details`), { code });

describe('start-up messages', () => {
  it.each([
    [fault('ENOSPC'), /\/data \(DATA_DIR\): the disk is full/],
    [fault('SQLITE_FULL'), /the disk is full/],
    [fault('EROFS'), /read-only/],
    [fault('SQLITE_READONLY'), /read-only/],
    [fault('EACCES'), /permission denied/],
    [fault('ENOENT'), /cannot be created/],
    [fault('EADDRINUSE'), /^Cannot listen: the address is already in use/],
    [new StartupError('The database is damaged.'), /^The database is damaged\.$/],
  ])('%s gives one line for the operator', (error, line) => {
    const message = startupMessage(error, '/data');
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
  });

  it.each([[new TypeError('x is undefined')], [fault('ERR_SOMETHING_ELSE')], ['thrown text']])(
    'leaves a fault of the program (%s) to its stack',
    (error) => {
      expect(startupMessage(error, '/data')).toBeNull();
    },
  );
});

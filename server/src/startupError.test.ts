/*
 * Checks the operator's messages for faults at start-up, built from the error codes of Node and
 * SQLite. Three functions are covered: one for the data directory, one for an unreadable database
 * file and one for the listening address. Known codes must give a single line naming the setting
 * or file concerned, while the first and last return null for a program fault, so that its stack
 * is kept.
 */
import { describe, expect, it } from 'vitest';
import { listenMessage, StartupError, startupMessage, unreadableDatabase } from './startupError.js';

/**
 * Mimics a system error: the functions choose by the code property, and the message only supplies
 * detail.
 */
const fault = (code: string) => Object.assign(new Error(`${code}: details`), { code });

describe('start-up messages', () => {
  // SQLITE_IOERR_SHMSIZE has no entry of its own in the table; it is matched by its SQLITE_IOERR
  // prefix.
  it.each([
    [fault('ENOSPC'), /\/data \(DATA_DIR\): the disk is full/],
    [fault('SQLITE_FULL'), /the disk is full/],
    [fault('EROFS'), /read-only/],
    [fault('SQLITE_READONLY'), /read-only/],
    [fault('EACCES'), /permission denied/],
    [fault('ENOENT'), /cannot be created/],
    [fault('EADDRINUSE'), /^Cannot listen: the address is already in use/],
    [fault('SQLITE_IOERR_SHMSIZE'), /DATA_DIR\): the disk could not be read or written/],
    [new StartupError('The database is damaged.'), /^The database is damaged\.$/],
  ])('%s gives one line for the operator', (error, line) => {
    const message = startupMessage(error, '/data');
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
  });

  it.each([[new TypeError('x is undefined')], [fault('ERR_SOMETHING_ELSE')], ['thrown text']])(
    'leaves a fault of the program (%s) to its stack',
    (error) => {
      // A thrown string has no code property, so it falls through to null like an error with an
      // unlisted code.
      expect(startupMessage(error, '/data')).toBeNull();
    },
  );
});

describe('a database that cannot be read at start', () => {
  it.each<[string, RegExp]>([
    ['SQLITE_CORRUPT', /restore it from a backup/],
    ['SQLITE_NOTADB', /restore it from a backup/],
    ['SQLITE_IOERR_SHMSIZE', /the disk could not be read or written .*left as it is; check the disk/],
    ['SQLITE_FULL', /the disk is full.*left as it is/],
    ['SQLITE_CANTOPEN', /cannot be opened.*left as it is/],
  ])('%s: %s', (code, line) => {
    const message = unreadableDatabase(fault(code), '/data/tuvik.sqlite').message;
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
    // a good file on a full or failing disk must not be replaced from a backup
    if (!/CORRUPT|NOTADB/.test(code)) expect(message).not.toMatch(/backup/);
  });
});

describe('listening', () => {
  it.each<[string, RegExp]>([
    ['EADDRINUSE', /already in use/],
    ['EADDRNOTAVAIL', /not one of this machine's/],
    ['EACCES', /permission denied \(ports below 1024/],
    ['ENOTFOUND', /host name is not known/],
  ])('%s names HOST and PORT, not the data directory', (code, cause) => {
    const message = listenMessage(fault(code), '10.9.9.9', 80);
    // The same code reads differently by function: EACCES here speaks of ports, while
    // startupMessage blames the data directory.
    expect(message).toMatch(/^Cannot listen on 10\.9\.9\.9 port 80 \(HOST, PORT\): /);
    expect(message).toMatch(cause);
    expect(message).not.toMatch(/DATA_DIR/);
  });

  it('leaves other faults to their stack', () => {
    expect(listenMessage(new TypeError('x'), 'h', 1)).toBeNull();
  });
});

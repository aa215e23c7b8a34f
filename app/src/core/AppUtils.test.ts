/*
 * Pins the exact output of the text, date, sorting, logging and fallback helpers in `AppUtils`,
 * mostly through tables of input and expected result. Many rows fix edge behaviour that callers
 * may already depend on, so a changed expectation means changed behaviour for them. Console
 * methods are replaced by spies wherever a helper writes, both to keep the output quiet and to
 * inspect the lines. The login preference tests write to the real shared `settingsStore`, so a
 * hook clears that key after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from './AppConstants';
import { AppUtils, cleanupHTMLTags, toProperCase } from './AppUtils';
import { HttpFailure } from './http/HttpFailure';
import { settingsStore } from '@/platform/settingsStore';
import { nth } from '../../test/lists';

// Local-date rules are checked in a zone west of UTC, where late evening is already tomorrow in UTC.
// Set before any date of the case tables is built.
process.env.TZ = 'America/New_York';

// The settings store is a module-level object, so a preference left by one case would be read by
// the next, including the case that expects nothing stored.
afterEach(() => {
  vi.restoreAllMocks();
  settingsStore.remove(AppConstants.LOGIN_PREFERENCE);
});

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`, so the rows read like calendar dates.
 * Unless given, the time is noon.
 */
function local(y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0): Date {
  return new Date(y, m - 1, d, h, min, s, ms);
}

describe('currentDateTime', () => {
  // Month, day, hour, minute and second stay unpadded, while 42 ms becomes `042`. The midnight row
  // shows zeros written as a single digit.
  it.each([
    [local(2020, 3, 5, 9, 7, 5, 42), '2020-3-5 9:7:5:042'],
    [local(2021, 1, 9, 0, 0, 0, 7), '2021-1-9 0:0:0:007'],
    [local(2021, 12, 31, 23, 59, 59, 999), '2021-12-31 23:59:59:999'],
  ])('writes %s as %s', (now, text) => {
    expect(AppUtils.currentDateTime(now)).toBe(text);
  });
});

describe('getDateYYYYMMDD and getCurrentISODatetimeString', () => {
  it('takes the local calendar date, not the UTC one', () => {
    // 02:30 UTC on 6 March is still 5 March in New York.
    expect(AppUtils.getDateYYYYMMDD('2020-03-06T02:30:00.000Z')).toBe('2020-03-05');
  });

  it('gives the empty text for an unreadable date', () => {
    expect(AppUtils.getDateYYYYMMDD('not a date')).toBe('');
  });

  // Uses the real clock, so only the shape can be checked and not the value.
  it('writes now as UTC with milliseconds and Z', () => {
    expect(AppUtils.getCurrentISODatetimeString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('cleanMessage', () => {
  // The rows depend on the order of the replacements. In the first one, double spaces shrink, the
  // space before the comma goes, ` i ` becomes ` I `, the text is trimmed, and only then is the
  // sentence start raised. "yes" stays lower-case because no terminator follows it. With "i i",
  // the first match consumes the space that the second would need in front of it.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['the documented example', '  hello ,world  i think so. yes', 'Hello,world I think so. yes'],
    ['an empty text', '', undefined],
    ['an absent text', undefined, undefined],
    ['the session-close marker', 'sesclose:&:goodbye. see you', 'Goodbye. see you'],
    ['two lone i letters: only the first changes', 'so i i said', 'so I i said'],
    ['a lone I at the start is not between white space', 'i am here', 'i am here'],
    ['tabs are not squeezed', 'a\t\tb', 'a\t\tb'],
    ['one white-space character per comma', 'a \t, b', 'a \t, b'.replace('\t,', ',')],
    ['sentence starts after each terminator', 'one. two? three! four', 'One. Two? Three! four'],
  ])('handles %s', (_case, input, output) => {
    expect(AppUtils.cleanMessage(input)).toBe(output);
  });
});

describe('applySentenceCase', () => {
  // A sentence is raised only when its terminator comes before the next line break. In the
  // line-break row the break stands at index 10 and the first terminator at 17, so "first line" is
  // copied unchanged; from index 11 no break lies ahead and "second" gets its capital.
  it.each([
    ['no terminator', 'hello there', 'hello there'],
    ['a terminator not followed by white space', 'version 2.3.0 is out', 'version 2.3.0 is out'],
    ['a terminator at the end', 'done.', 'Done.'],
    ['a line break before the terminator', 'first line\nsecond. third.', 'first line\nSecond. Third.'],
    ['the empty text', '', ''],
  ])('handles %s', (_case, input, output) => {
    expect(AppUtils.applySentenceCase(input)).toBe(output);
  });
});

describe('cleanupHTMLTags and toProperCase', () => {
  // `<p>` turns into two line breaks before the other tags are stripped, and trimming comes last.
  // That is why a leading `<P>` leaves no blank lines, while one in the middle does.
  it.each<[string | undefined, string | undefined]>([
    ['A&NBSP;B<p>para <b>bold</b>', 'A B\n\npara bold'],
    ['  <div class="x">text</div>  ', 'text'],
    ['<P>start', 'start'],
    ['', undefined],
    [undefined, undefined],
  ])('cleanupHTMLTags(%j) is %j', (input, output) => {
    expect(cleanupHTMLTags(input)).toBe(output);
    // The helper is exported on its own and as a member of `AppUtils`; both names must give the
    // same result.
    expect(AppUtils.cleanupHTMLTags(input)).toBe(output);
  });

  // Words are matched as runs of non-space characters, so the spacing between and before them
  // survives unchanged.
  it.each([
    ['the moonfield CHRONICLES', 'The Moonfield Chronicles'],
    ['  corvel  reading room', '  Corvel  Reading Room'],
    ['', ''],
  ])('toProperCase(%j) is %j', (input, output) => {
    expect(toProperCase(input)).toBe(output);
  });
});

describe('capitalizeFirstWord and isStopCommand', () => {
  it.each<[string, string | undefined]>([
    ['hello world', 'Hello world'],
    ['', undefined],
  ])('capitalizeFirstWord(%j) is %j', (input, output) => {
    expect(AppUtils.capitalizeFirstWord(input)).toBe(output);
  });

  // Only the letter case is forgiven. Surrounding spaces or further words make the text an
  // ordinary message.
  it.each<[string | undefined, boolean]>([
    ['stop', true],
    ['Stop', true],
    ['STOP', true],
    ['stop ', false],
    [' stop', false],
    ['stop please', false],
    ['', false],
    [undefined, false],
  ])('isStopCommand(%j) is %s', (input, output) => {
    expect(AppUtils.isStopCommand(input)).toBe(output);
  });
});

describe('comparators', () => {
  it('sorts by name ignoring case, by character codes', () => {
    const names = ['Banana', 'apple', 'Cherry'].map((name) => ({ name }));
    expect(names.sort(AppUtils.sortByName()).map((r) => r.name)).toEqual(['apple', 'Banana', 'Cherry']);
  });

  // The code of "é" is 233 and that of "z" is 122, so "éclair" comes last.
  it('uses code order rather than locale collation', () => {
    // Locale collation would put "é" next to "e"; code order puts it after "z".
    const records = ['zeta', 'éclair', 'eagle'].map((libname) => ({ libname }));
    expect(records.sort(AppUtils.sortByKey('libname')).map((r) => r.libname)).toEqual([
      'eagle',
      'zeta',
      'éclair',
    ]);
  });

  // Lower-cased, the keys are b, a, a, b. The comparator returns 0 for equal keys and the stable
  // sort keeps 2 before 3 and 1 before 4.
  it('keeps equal records in arrival order', () => {
    const records = [
      { name: 'b', n: 1 },
      { name: 'A', n: 2 },
      { name: 'a', n: 3 },
      { name: 'B', n: 4 },
    ];
    expect(records.sort(AppUtils.sortByName()).map((r) => r.n)).toEqual([2, 3, 1, 4]);
  });

  // A missing field compares as the empty text, which sorts ahead of any name.
  it('does not throw on records missing the field', () => {
    const records = [{ name: 'b' }, {}, { name: 'a' }];
    expect(records.sort(AppUtils.sortByName())).toEqual([{}, { name: 'a' }, { name: 'b' }]);
  });
});

describe('mergeObjects', () => {
  // The target is changed in place. Zero, false, the empty text and null count as not set, so they
  // cannot overwrite a value, whereas an empty array counts as set and is copied.
  it('copies set fields and leaves the target where the source is not set', () => {
    const target = { title: 'Old', pages: 10, available: true, notes: 'keep', extra: 'stays' };
    AppUtils.mergeObjects(target, {
      title: 'New',
      pages: 0,
      available: false,
      notes: '',
      isbn: [],
      summary: null,
    });
    expect(target).toEqual({
      title: 'New',
      pages: 10,
      available: true,
      notes: 'keep',
      extra: 'stays',
      isbn: [],
    });
  });
});

describe('getLoginPreference', () => {
  // `[1,2]` parses without error but is not a record, so it gives `{}` just as broken JSON does.
  it.each<[string | null, Record<string, unknown>]>([
    [null, {}],
    ['{"libraryUserId":"u-7"}', { libraryUserId: 'u-7' }],
    ['not json', {}],
    ['[1,2]', {}],
  ])('reads %j as %j', (stored, record) => {
    if (stored !== null) settingsStore.set(AppConstants.LOGIN_PREFERENCE, stored);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(AppUtils.getLoginPreference()).toEqual(record);
  });

  it('never logs the content of a broken record', () => {
    // The closing brace is left out so that parsing fails. A parser's error message may quote its
    // input, so the log line must not carry that error along.
    settingsStore.set(AppConstants.LOGIN_PREFERENCE, '{"libraryUserId":"secret-id"');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    AppUtils.getLoginPreference();
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret-id');
  });
});

describe('randomColor', () => {
  // The range ends at 255³ = 16581375, not at `ffffff`. A draw of 0 gives 1; 254 / 16581375 gives
  // 254 + 1 = 255, or `ff`; a draw just under 1 gives the maximum, `fd02ff`. Small values show the
  // padding to six digits.
  it.each([
    [0, '#000001'],
    [254 / 16581375, '#0000ff'],
    [0.999999999999, '#fd02ff'],
  ])('draw %d gives %s', (draw, colour) => {
    expect(AppUtils.randomColor(() => draw)).toBe(colour);
  });

  it('always gives seven characters', () => {
    for (let i = 0; i < 200; i++) expect(AppUtils.randomColor()).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('log lines', () => {
  it('writes "{timestamp} {message}" with the detail on the same info line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AppUtils.logInfo('[ChatService] hello', { a: 1 });
    expect(log).toHaveBeenCalledTimes(1);
    const [line, detail] = nth(log.mock.calls, 0);
    expect(line).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}:\d{3} \[ChatService\] hello$/);
    expect(detail).toEqual({ a: 1 });
  });

  it('writes an error detail as a second error line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    AppUtils.logErr('bad', 'why');
    expect(error.mock.calls).toHaveLength(2);
    expect(error.mock.calls[1]).toEqual(['why']);
  });

  // Both streams are collected because `logErr` writes to `console.error`. `JSON.stringify` turns
  // a bare `Error` into `{}`, so the error row can show the asterisks only if masking hands over
  // the message in a form that serialises.
  it.each([
    ['info message', () => AppUtils.logInfo('GET https://x/api?token=abc.def&a=1')],
    ['info detail', () => AppUtils.logInfo('m', { url: 'https://x/api?token=abc.def' })],
    ['error detail', () => AppUtils.logErr('m', new Error('failed for https://x/a?token=abc.def'))],
    [
      'expanded object',
      () => AppUtils.logObjectExpanded({ data: { token: 'abc.def', password: 'abc.def' } }),
    ],
  ])('masks the token in the %s', (_case, write) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    write();
    const written = JSON.stringify([log.mock.calls, error.mock.calls]);
    expect(written).not.toContain('abc.def');
    expect(written).toContain('********');
  });
});

describe('error-to-fallback handlers', () => {
  // The handler makes three console calls: the status line, its detail, then the failure line.
  // That is why the operation is looked for at index 2.
  it('handleHTTPError writes the status and the operation, and completes with the fallback', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new HttpFailure(503, 'https://x/action?token=abc.def', { message: 'down' });
    const result = await Promise.reject(failure).catch(AppUtils.handleHTTPError('renewItem', []));
    expect(result).toEqual([]);
    const lines = error.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toMatch(/ error\.status:503$/);
    expect(lines[2]).toMatch(
      / renewItem failed: Http failure response for https:\/\/x\/action\?token=\*{8}: 503$/,
    );
    expect(JSON.stringify(error.mock.calls)).not.toContain('abc.def');
  });

  it('uses "operation" when no name is given and reads status 0 for a plain error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(AppUtils.handleHTTPError(undefined, {})(new Error('offline'))).toEqual({});
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/ error\.status:0$/),
      expect.any(String),
      expect.stringMatching(/ operation failed: offline$/),
    ]);
  });

  it('handleStorageError names the operation and key', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const boom = new Error('quota');
    expect(AppUtils.handleStorageError('getValue', 'CONVERSATIONS', {})(boom)).toEqual({});
    expect(String(error.mock.calls[0]?.[0])).toMatch(/ getValue failed for key 'CONVERSATIONS'\.$/);
  });
});

describe('REGEX_EMAIL', () => {
  // A plus sign is accepted only before the first dot of the local part, and a hyphen only in the
  // first label of the domain. The last label needs at least two letters.
  it.each([
    ['pat+lib.reader@ostra-library.org', true],
    ['pat.reader+lib@ostra-library.org', false],
    ['a_b@x.co', true],
    ['a@b.c', false],
    ['a@@b.com', false],
    ['.a@b.com', false],
    ['ä@b.com', false],
    ['a@b.com ', false],
    ['a@sub.b-c.com', false],
  ])('%s → %s', (address, ok) => {
    // The expression has no `g` flag, so `test` keeps no position between calls and one shared
    // object can serve all rows.
    expect(AppConstants.REGEX_EMAIL.test(address)).toBe(ok);
  });
});

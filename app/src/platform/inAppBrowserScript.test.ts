/*
 * Checks the sign-on page script twice, once as a function and once as source text, and then the
 * parser that reads what the script posted. A fake page stands in for the DOM and a callback or
 * fake window collects the posted texts, so no browser is needed. The parser tests take their
 * texts directly and share no state with the script tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  parsePostedResult,
  runSsoPageScript,
  ssoPageScriptSource,
  type SsoPageDocument,
} from './inAppBrowserScript';

/** A page with the result element carrying `onclick`; `undefined` = no element at all. */
function page(onclick: string | null | undefined): SsoPageDocument {
  return {
    // Null leaves the element in place without its attribute, so the script's two early returns
    // can be reached separately.
    getElementById: (id) =>
      onclick === undefined || id !== 'authRedirect'
        ? null
        : { getAttribute: (n) => (n === 'onclick' ? onclick : null) },
  };
}

function posted(doc: SsoPageDocument): string[] {
  const texts: string[] = [];
  // Keeps the script's log line out of the test output; the spy lasts until afterEach restores it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  runSsoPageScript(doc, (t) => texts.push(t));
  return texts;
}

describe('the sign-on page script', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['a plain result', 'showScanResult({"a":"b"})', '{"a":"b"}'],
    [
      'parentheses inside string values',
      'showScanResult({"name":"Ann (Jr)","x":"(1)"})',
      '{"name":"Ann Jr","x":"1"}',
    ],
    ['the marker in capitals', 'SHOWSCANRESULT({"k":1})', '{"k":1}'],
    ['the marker in mixed case after other code', 'track(); ShowScanResult({"k":2})', '{"k":2}'],
    ['text after the JSON on the same line', 'showScanResult({"k":3});', '{"k":3};'],
    ['text on the next line', 'showScanResult({"k":4});\nalert("x")', '{"k":4};'],
    ['a Windows line break', 'showScanResult({"k":5})\r\nmore()', '{"k":5}'],
    [
      'only the first marker',
      'showScanResult({"k":6}); showScanResult({"k":7})',
      '{"k":6}; showScanResult{"k":7}',
    ],
  ] satisfies [string, string, string][])('posts the result for %s', (_name, onclick, expected) => {
    // The script strips parentheses from the whole rest of the marker's line, so those inside JSON
    // strings go too and "Ann (Jr)" arrives as "Ann Jr".
    expect(posted(page(onclick))).toEqual([expected]);
  });

  it.each([
    ['no result element', undefined],
    ['no onclick attribute', null],
    ['an onclick without the marker', 'location.href = "/home"'],
    ['an empty onclick', ''],
  ] satisfies [string, string | null | undefined][])('posts nothing for %s', (_name, onclick) => {
    expect(posted(page(onclick))).toEqual([]);
  });

  it('logs only its own line, never the result', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    runSsoPageScript(page('showScanResult({"secret":"s3"})'), () => {});
    // Compares the complete list of calls, so one extra log line would fail here, whatever it
    // held.
    expect(log.mock.calls).toEqual([['[LoginPage] Running injected IAB script ...']]);
  });

  it('builds source text that runs on its own and posts through the native channel', () => {
    const sent: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A function built this way sees globals and its two parameters but no module scope, so a
    // script that used an import or outer name would throw.
    const run = new Function('document', 'window', ssoPageScriptSource());
    // This window has no webkit, which sends the text down the cordova_iab branch.
    run(page('showScanResult({"k":"v"})'), { cordova_iab: { postMessage: (t: string) => sent.push(t) } });
    expect(sent).toEqual(['{"k":"v"}']);
  });
});

describe('reading a posted result', () => {
  it.each([
    ['a JSON record', '{"a":1}', { a: 1 }],
    ['a record followed by a semicolon', '{"a":1};', { a: 1 }],
    ['a list', '[1]', null],
    ['no JSON', 'oops', null],
    ['an empty text', '', null],
  ] satisfies [string, string, Record<string, unknown> | null][])('%s', (_name, text, expected) => {
    // The text '{"a":1};' fails as a whole and is parsed again from the first to the last brace;
    // '[1]' parses but is refused as an array.
    expect(parsePostedResult(text)).toEqual(expected);
  });
});

/*
 * Runs short HTML snippets through one sanitiser, built on a jsdom window, and compares the
 * complete output string with the expected one. The cases share that instance, so the allow-list
 * and the hook that finishes links and pictures are tested together, as the app uses them.
 */
import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { describe, expect, it } from 'vitest';
import { createSanitiser } from './sanitizeHtml';

const ORIGIN = 'https://library.test';
const dom = new JSDOM('', { url: `${ORIGIN}/event-detail` });
/**
 * The origin given here decides which pictures stay: `/media/poster.jpg` resolves against it and
 * matches, while a picture from another host is removed.
 */
const sanitiser = createSanitiser(dom.window as unknown as WindowLike, ORIGIN);

describe('event description sanitiser', () => {
  it.each([
    [
      'bold, italic and paragraphs stay',
      '<p><b>Bring</b> <em>snacks</em></p>',
      '<p><b>Bring</b> <em>snacks</em></p>',
    ],
    ['lists stay', '<ul><li>one</li><li>two</li></ul>', '<ul><li>one</li><li>two</li></ul>'],
    [
      'a link opens apart, without a way back',
      '<a href="https://tickets.test/x">Tickets</a>',
      '<a href="https://tickets.test/x" target="_blank" rel="noopener noreferrer">Tickets</a>',
    ],
    ['a script link loses its target', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['scripts go', 'Hi<script>alert(1)</script>', 'Hi'],
    ['event handlers go', '<b onclick="alert(1)">Hi</b>', '<b>Hi</b>'],
    ['styles go', '<p style="position:fixed;inset:0">Hi</p><style>p{}</style>', '<p>Hi</p>'],
    [
      'a PIN form goes, its words stay as text',
      '<form action="https://evil.test"><label>PIN</label><input type="password" name="pin"><button>Sign in</button></form>',
      'PINSign in',
    ],
    ['remote pictures go', '<p>See <img src="https://evil.test/p.gif"></p>', '<p>See </p>'],
    ['pictures of the library stay', '<img src="/media/poster.jpg">', '<img src="/media/poster.jpg" alt="">'],
    ['frames and objects go', '<iframe src="https://evil.test"></iframe><object data="x"></object>Hi', 'Hi'],
    ['classes and ids go', '<span class="x" id="y">Hi</span>', '<span>Hi</span>'],
  ])('%s', (_name, input, expected) => {
    // The match is exact, attribute order included: the hook sets `target` before `rel`, and a
    // missing `alt` is added after `src`.
    expect(sanitiser.sanitize(input)).toBe(expected);
  });
});

/*
 * Renders the sign-on pages as strings and checks them without a browser. The result tests replay
 * on the markup what the app's page script does: undo the attribute escaping, cut the text out of
 * the click handler, then compare it with the input and with the string the page posts itself. The
 * sign-in tests check that echoed input does not turn into markup.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, resultJson, resultPage, signInPage } from './pages.js';

/**
 * Ampersands are restored last because escapeHtml replaces them first; restored earlier, an
 * escaped literal such as &amp;lt; would be decoded twice and end as a bare less-than sign.
 */
const unescapeAttribute = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** What the app's page script posts: after the marker, to the end of the line, parentheses removed. */
const postedText = (html: string) => {
  const onclick = unescapeAttribute(/id="authRedirect" onclick="([^"]*)"/.exec(html)?.[1] ?? '');
  const rest = onclick.slice(onclick.toLowerCase().indexOf('showscanresult') + 'showscanresult'.length);
  return (rest.split(/[\r\n]/, 1)[0] ?? '').replace(/[()]/g, '');
};

const awkward = {
  displayName: 'Lind (Avery)\nJr. "A" <b>&</b>\u2028',
  assertion: 'aaa.bbb.ccc',
};

describe('result page', () => {
  it('keeps values with parentheses, quotes and line breaks intact through the page script', () => {
    const json = resultJson(awkward);
    expect(json).not.toMatch(/[()\n\r\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual(awkward);
    expect(JSON.parse(postedText(resultPage('Ostra Library', awkward)))).toEqual(awkward);
  });

  it('posts to the opener exactly the text the page script finds, so the app sees one result', () => {
    const html = resultPage('Ostra Library', awkward);
    // The literal is JSON inside a JSON string: one parse gives the posted text, and a second
    // would give the result object.
    const literal = /var resultText = (.*);\n/.exec(html)?.[1];
    expect(literal).toBeDefined();
    expect(JSON.parse(literal!)).toBe(postedText(html));
    expect(html).toContain('postMessage(resultText, window.location.origin)');
    expect(html).not.toContain('</b>');
  });
});

describe('sign-in page', () => {
  it('echoes the card and the error escaped', () => {
    const html = signInPage({
      organizationName: 'Ostra Library',
      card: '"><img src=x onerror=alert(1)>',
      error: '<b>no</b>',
    });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>no</b>');
    expect(html).toContain('role="alert"');
  });

  it.each([
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["it's & more", 'it&#39;s &amp; more'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

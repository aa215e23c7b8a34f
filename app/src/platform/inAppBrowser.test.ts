/*
 * Tests the popup form of the sign-on browser with a fake window, timer and message channel.
 * `setup` opens the browser and records its events and messages. Tests then swap the popup's
 * document, run the poll by hand with `tick`, or post a message with `send`, and compare what was
 * recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPopupBrowser,
  type InAppBrowserMessage,
  type PopupHost,
  type PopupWindow,
} from './inAppBrowser';

/**
 * With `onclick` given, the page has an `authRedirect` element whose attribute carries the result
 * for the page script; without it the lookup finds nothing.
 */
function fakeDocument(href: string, onclick?: string, readyState = 'complete'): Document {
  return {
    readyState,
    location: { href },
    getElementById: (id: string) =>
      id === 'authRedirect' && onclick !== undefined ? { getAttribute: () => onclick } : null,
  } as unknown as Document;
}

class FakePopup implements PopupWindow {
  closed = false;
  document = fakeDocument('about:blank');
  close() {
    this.closed = true;
  }
}

function setup() {
  const popup = new FakePopup();
  let tick: () => void = () => {};
  let onMessage: (e: MessageEvent) => void = () => {};
  const host: PopupHost = {
    open: () => popup,
    origin: 'https://app.test',
    // Keeps the adapter's listener for `send`; the release swaps in an empty one, so later
    // messages go nowhere.
    addMessageListener: (l) => {
      onMessage = l;
      return () => {
        onMessage = () => {};
      };
    },
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = () => {};
    },
  };
  const handle = createPopupBrowser(host).open('/sso/start', 'location=no')!;
  const events: string[] = [];
  const messages: InAppBrowserMessage[] = [];
  handle.on('loadstop', () => events.push('loadstop'));
  handle.on('exit', () => events.push('exit'));
  handle.on('message', (m) => messages.push(m));
  // By default a message passes both checks of the adapter, origin and source window; a test
  // overrides one to see it refused.
  const send = (data: unknown, origin = 'https://app.test', source: unknown = popup) =>
    onMessage({ data, origin, source } as MessageEvent);
  // `tick` is wrapped so that it reads the variable at each call; handing out the function itself
  // would keep running the poll after `clearInterval`.
  return { popup, handle, events, messages, tick: () => tick(), send };
}

describe('the popup sign-on browser', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('reports each finished load of a new page once, and not the blank start page', () => {
    const t = setup();
    // The blank page is complete, so it is remembered but not reported. The loading page is
    // skipped, the login page counts once over two ticks, and the result page makes the second
    // event.
    t.tick();
    t.popup.document = fakeDocument('https://app.test/sso/login', undefined, 'loading');
    t.tick();
    t.popup.document = fakeDocument('https://app.test/sso/login');
    t.tick();
    t.tick();
    t.popup.document = fakeDocument('https://app.test/sso/result');
    t.tick();
    expect(t.events).toEqual(['loadstop', 'loadstop']);
  });

  it('runs the page script against the popup document and delivers the parsed result', () => {
    const t = setup();
    t.popup.document = fakeDocument('https://app.test/sso/result', 'showScanResult({"user":"a (b)"});');
    // The popup handle ignores the passed code and runs the page script itself, so an empty text
    // will do.
    t.handle.executeScript({ code: '' });
    expect(t.messages).toEqual([{ data: { user: 'a b' } }]);
  });

  // Each row breaks one check while the other still holds, so neither can be dropped unnoticed.
  it.each([
    ['another origin', 'https://evil.test', 'popup'],
    ['another window of the same origin', 'https://app.test', 'other'],
  ])('ignores a message from %s', (_name, origin, source) => {
    const t = setup();
    t.send('{"user":"x"}', origin, source === 'popup' ? t.popup : {});
    expect(t.messages).toEqual([]);
  });

  it('accepts the page’s own message as text or record and delivers the same result once', () => {
    const t = setup();
    t.send('{"user":"x"}');
    // A record is turned into JSON text before comparison, which makes it equal to the text sent
    // just before.
    t.send({ user: 'x' });
    t.popup.document = fakeDocument('https://app.test/sso/result', 'showScanResult({"user":"x"})');
    t.handle.executeScript({ code: '' });
    t.send({ user: 'y' });
    expect(t.messages.map((m) => m.data)).toEqual([{ user: 'x' }, { user: 'y' }]);
  });

  // Both copies compare as `{"name":"Ann Jr"}` once the parentheses are removed. The page's copy
  // arrives first and is the one delivered, so the name keeps its parentheses.
  it('takes the page’s own copy and the script’s copy of a result with parentheses as one', () => {
    const t = setup();
    t.send('{"name":"Ann (Jr)"}');
    t.popup.document = fakeDocument('https://app.test/sso/result', 'showScanResult({"name":"Ann (Jr)"})');
    t.handle.executeScript({ code: '' });
    expect(t.messages.map((m) => m.data)).toEqual([{ name: 'Ann (Jr)' }]);
  });

  it('reports the exit once when the patron closes the popup, and stops listening', () => {
    const t = setup();
    // Nothing announces that the window was closed; the next poll notices it, stops the timer and
    // releases the message listener.
    t.popup.closed = true;
    t.tick();
    t.tick();
    t.send('{"user":"x"}');
    expect(t.events).toEqual(['exit']);
    expect(t.messages).toEqual([]);
  });

  it('closes the popup on request', () => {
    const t = setup();
    t.handle.close();
    expect(t.popup.closed).toBe(true);
    // No tick is needed here, as `close` reports the exit at once.
    expect(t.events).toEqual(['exit']);
  });

  it('opens nothing when the popup is blocked', () => {
    // `open` is enough for this host, since the adapter returns before it uses the timer or the
    // messages.
    const host = { open: () => null } as unknown as PopupHost;
    expect(createPopupBrowser(host).open('/sso/start', '')).toBeNull();
  });
});

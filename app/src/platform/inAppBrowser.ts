// In-app browser for the single sign-on pages: the native plugin's browser when the app runs
// inside the native shell, else a popup window of the same-origin identity provider.
import { parsePostedResult, runSsoPageScript, ssoPageScriptSource } from './inAppBrowserScript';

export type InAppBrowserEvent = 'loadstop' | 'message' | 'exit';

export interface InAppBrowserMessage {
  /** The text the page posted, parsed as JSON. */
  data: Record<string, unknown>;
}

export type InAppBrowserListener<E extends InAppBrowserEvent> = E extends 'message'
  ? (message: InAppBrowserMessage) => void
  : () => void;

export interface InAppBrowserHandle {
  on<E extends InAppBrowserEvent>(event: E, listener: InAppBrowserListener<E>): void;
  /** Runs the sign-on page script in the loaded page. */
  executeScript(script: { code: string }): void;
  close(): void;
}

export interface InAppBrowser {
  /** Opens `url` in a separate window; null when no window could be opened. */
  open(url: string, options: string): InAppBrowserHandle | null;
}

class Listeners {
  private readonly byEvent = new Map<InAppBrowserEvent, Array<(arg: unknown) => void>>();
  add<E extends InAppBrowserEvent>(event: E, listener: InAppBrowserListener<E>): void {
    const list = this.byEvent.get(event) ?? [];
    list.push(listener as (arg: unknown) => void);
    this.byEvent.set(event, list);
  }
  emit(event: InAppBrowserEvent, arg?: unknown): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])]) listener(arg);
  }
}

/** The part of a popup `Window` the adapter uses; a fake stands in for it in tests. */
export interface PopupWindow {
  readonly closed: boolean;
  readonly document: Document;
  close(): void;
}

export interface PopupHost {
  open(url: string): PopupWindow | null;
  origin: string;
  addMessageListener(listener: (event: MessageEvent) => void): () => void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

const POLL_MS = 200;

/** Web form: a popup of the same origin, watched for finished loads and posted messages. */
export function createPopupBrowser(host: PopupHost): InAppBrowser {
  return {
    open(url) {
      const popup = host.open(url);
      if (!popup) return null;
      const listeners = new Listeners();
      // The page posts the result itself and the page script posts it too: deliver each text once.
      const delivered = new Set<string>();
      let lastDocument: Document | null = null;
      let finished = false;

      const deliver = (text: string) => {
        // The page script drops every parenthesis, so both copies of one result compare equal without them.
        const key = text.replace(/[()]/g, '');
        if (finished || delivered.has(key)) return;
        delivered.add(key);
        const data = parsePostedResult(text);
        if (data) listeners.emit('message', { data } satisfies InAppBrowserMessage);
      };

      const stopMessages = host.addMessageListener((event) => {
        if (event.origin !== host.origin || event.source !== (popup as unknown)) return;
        if (typeof event.data === 'string') deliver(event.data);
        else if (event.data !== null && typeof event.data === 'object') deliver(JSON.stringify(event.data));
      });

      const finish = () => {
        if (finished) return;
        finished = true;
        host.clearInterval(timer);
        stopMessages();
        listeners.emit('exit');
      };

      const poll = () => {
        if (popup.closed) return finish();
        let doc: Document;
        try {
          doc = popup.document;
          if (doc.readyState !== 'complete' || doc === lastDocument) return;
        } catch {
          return; // another origin is showing: nothing to read there
        }
        lastDocument = doc;
        if (doc.location?.href === 'about:blank') return;
        listeners.emit('loadstop');
      };
      const timer = host.setInterval(poll, POLL_MS);

      return {
        on<E extends InAppBrowserEvent>(event: E, listener: InAppBrowserListener<E>) {
          listeners.add(event, listener);
        },
        executeScript() {
          // Same origin: the page script runs against the popup's document from here.
          try {
            runSsoPageScript(popup.document, deliver);
          } catch {
            // the popup navigated away or closed meanwhile
          }
        },
        close() {
          if (!popup.closed) popup.close();
          finish();
        },
      };
    },
  };
}

interface CordovaBrowserRef {
  addEventListener(event: string, listener: (event: { data?: unknown }) => void): void;
  executeScript(details: { code: string }, callback?: () => void): void;
  close(): void;
}

interface CordovaWindow {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowserRef | null };
  };
}

function nativeBrowser(): InAppBrowser | null {
  const plugin = (globalThis as CordovaWindow).cordova?.InAppBrowser;
  if (!plugin) return null;
  return {
    open(url, options) {
      const ref = plugin.open(url, '_blank', options);
      if (!ref) return null;
      return {
        on<E extends InAppBrowserEvent>(event: E, listener: InAppBrowserListener<E>) {
          const call = listener as (message?: InAppBrowserMessage) => void;
          if (event !== 'message') return ref.addEventListener(event, () => call());
          ref.addEventListener('message', (e) => {
            const data = e.data;
            if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
              call({ data: data as Record<string, unknown> });
            }
          });
        },
        executeScript(script) {
          ref.executeScript(script);
        },
        close() {
          ref.close();
        },
      };
    },
  };
}

function browserHost(): PopupHost {
  return {
    open: (url) => window.open(url, '_blank', 'popup,width=420,height=720'),
    origin: window.location.origin,
    addMessageListener(listener) {
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

/** The script to pass to `executeScript` on the sign-on pages. */
export const ssoPageScript = { code: ssoPageScriptSource() };

let shared: InAppBrowser | null = null;

/** The browser of this platform, chosen on first use. */
export function getInAppBrowser(): InAppBrowser {
  shared ??= nativeBrowser() ?? createPopupBrowser(browserHost());
  return shared;
}

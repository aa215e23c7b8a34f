// The address bar follows the navigator; the browser's back and forward come in as pops.
import type { HistoryPort } from './Navigator';

export function createBrowserHistory(onPop: (url: string) => void): HistoryPort {
  window.addEventListener('popstate', () => onPop(currentUrl()));
  return {
    push: (url) => window.history.pushState({ tuvik: true }, '', url),
    replace: (url) => window.history.replaceState({ tuvik: true }, '', url),
    go: (steps) => window.history.go(steps),
  };
}

/** Path and query of the address bar, as the navigator understands them. */
export function currentUrl(): string {
  return `${window.location.pathname}${window.location.search}`;
}

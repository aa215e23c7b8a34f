import { useSyncExternalStore } from 'react';
import type { ScreenPage } from './ScreenPage';

/** Re-renders the calling view whenever the page redraws. */
export function usePage<P extends ScreenPage>(page: P): P {
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
  return page;
}

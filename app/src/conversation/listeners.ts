// Listener lists of the conversation engine; a registration returns its release.
import { AppUtils } from '@/core/AppUtils';
import type { Release } from './types';

export type Listener<T> = (value: T) => void;

export function register<T>(listeners: Listener<T>[], listener: Listener<T>): Release {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

// One failing screen listener must not keep the others, or the cycle, from running.
export function notify<T>(listeners: Listener<T>[], value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      AppUtils.logErr(
        '[ChatService] listener failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

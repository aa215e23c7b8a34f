// A few SIP2 connections shared by all requests: one request per connection at a time,
// a broken connection replaced by a new one; a read is tried once more on a fresh
// connection when the old one turned out to be dropped (not when it was only slow).
import { LibraryUnavailableError } from '../unavailable.js';
import { Sip2Connection } from './connection.js';
import type { Sip2Settings } from './settings.js';

export interface Sip2Pool {
  run<T>(work: (c: Sip2Connection) => Promise<T>, options?: { retry?: boolean }): Promise<T>;
  close(): void;
}

export function createSip2Pool(
  settings: Sip2Settings,
  open: (s: Sip2Settings) => Promise<Sip2Connection> = (s) => Sip2Connection.open(s),
): Sip2Pool {
  const idle: Sip2Connection[] = [];
  const queue: ((c: Sip2Connection | null) => void)[] = [];
  let open_ = 0;
  let closed = false;

  const shut = () => new LibraryUnavailableError('circulation', { reason: 'closed' }, 'pool closed');

  async function acquire(): Promise<Sip2Connection> {
    if (closed) throw shut();
    while (idle.length > 0) {
      const c = idle.pop()!;
      if (c.usable) return c;
      open_--;
    }
    if (open_ < settings.poolSize) {
      open_++;
      try {
        return await open(settings);
      } catch (err) {
        open_--;
        throw err;
      }
    }
    const handed = await new Promise<Sip2Connection | null>((resolve) => queue.push(resolve));
    return handed ?? acquire();
  }

  function release(c: Sip2Connection): void {
    if (closed || !c.usable) {
      c.close();
      open_--;
      // a waiter takes the freed place with a connection of its own
      queue.shift()?.(null);
      return;
    }
    const next = queue.shift();
    if (next) next(c);
    else idle.push(c);
  }

  async function once<T>(work: (c: Sip2Connection) => Promise<T>): Promise<T> {
    const c = await acquire();
    try {
      return await work(c);
    } finally {
      release(c);
    }
  }

  return {
    async run(work, options = {}) {
      if (closed) throw shut();
      try {
        return await once(work);
      } catch (err) {
        if (!options.retry || !(err instanceof LibraryUnavailableError) || !err.retryable) throw err;
        return once(work);
      }
    },
    close() {
      closed = true;
      for (const c of idle.splice(0)) c.close();
      for (const waiter of queue.splice(0)) waiter(null);
    },
  };
}

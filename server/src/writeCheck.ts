// Whether this instance can write: a balancer must stop sending patrons to an instance
// whose every change fails (a full disk), even while its database still answers reads.
// Each check writes a little for real; a write of a request that failed for want of space
// or a working disk keeps the instance unready for a short while, even if the check passes.
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface WriteCheck {
  /** Remembers a request's error when it says the disk or the database refused a write. */
  note(error: unknown): void;
  /** True when a write succeeds now and none failed lately. */
  ready(): Promise<boolean>;
}

const REFUSED_WRITE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'SQLITE_FULL', 'SQLITE_READONLY']);
/** PostgreSQL: disk full, out of memory, too many connections, read-only transaction. */
const PG_REFUSED = /^(53\d{3}|25006)$/;
export const FAILED_WRITE_HOLD_MS = 10_000;

export function refusedWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return REFUSED_WRITE.has(code) || code.startsWith('SQLITE_IOERR') || PG_REFUSED.test(code);
}

/** A check that writes and flushes a small file in the data directory. */
export function fileWrite(dataDir: string): () => Promise<void> {
  const path = join(dataDir, 'write-check');
  const block = Buffer.alloc(4096, 0x2e);
  return async () => {
    const fd = openSync(path, 'w', 0o600);
    try {
      writeSync(fd, block);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
}

export function createWriteCheck(write: () => Promise<unknown>, now: () => number = Date.now): WriteCheck {
  let failedAt = -Infinity;
  return {
    note(error) {
      if (refusedWrite(error)) failedAt = now();
    },
    async ready() {
      try {
        await write();
      } catch {
        return false;
      }
      return now() - failedAt >= FAILED_WRITE_HOLD_MS;
    },
  };
}

// PIN hashing on a few worker threads of its own. scrypt on libuv's shared pool let a burst
// of sign-ins queue ahead of every file read of the process; here a burst waits only for
// these threads, and past a short queue it is refused at once instead of waiting.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  input: Buffer;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
}

export interface ScryptPool {
  /** The derived key; rejects with a PoolBusyError when the queue is full. */
  scrypt(job: ScryptJob): Promise<Buffer>;
}

export class PoolBusyError extends Error {
  readonly code = 'POOL_BUSY';
  constructor() {
    super('PIN hashing is busy');
  }
}

// CommonJS, evaluated: runs the same under tsx, the test runner and a plain build.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ input, salt, keylen, N, r, p }) => {
  try {
    const key = scryptSync(Buffer.from(input), Buffer.from(salt), keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export function createScryptPool(threads: number, maxQueue: number): ScryptPool {
  const idle: Array<(pending: Pending) => void> = [];
  const queue: Pending[] = [];
  let started = 0;

  /** A worker that runs one job at a time and asks the queue for the next. */
  const spawn = (): ((pending: Pending) => void) => {
    const worker = new Worker(WORKER, { eval: true });
    // The pool never keeps the process alive on its own.
    worker.unref();
    let current: Pending | null = null;
    const run = (pending: Pending) => {
      current = pending;
      worker.postMessage(pending.job);
    };
    const next = () => {
      const pending = queue.shift();
      if (pending) run(pending);
      else idle.push(run);
    };
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const done = current;
      current = null;
      if (msg.key) done?.resolve(Buffer.from(msg.key));
      else done?.reject(new Error(msg.error ?? 'scrypt failed'));
      next();
    });
    worker.on('error', () => {
      // A crashed worker fails its job; another is started on demand.
      current?.reject(new Error('scrypt worker failed'));
      current = null;
      started--;
    });
    started++;
    return run;
  };

  return {
    scrypt(job) {
      return new Promise<Buffer>((resolve, reject) => {
        if (queue.length >= maxQueue) {
          reject(new PoolBusyError());
          return;
        }
        const pending = { job, resolve, reject };
        const worker = idle.pop() ?? (started < threads ? spawn() : undefined);
        if (worker) worker(pending);
        else queue.push(pending);
      });
    },
  };
}

let shared: ScryptPool | null = null;

/** The process's one pool; the settings of its first use hold. */
export function sharedScryptPool(threads = 2, maxQueue = 64): ScryptPool {
  shared ??= createScryptPool(threads, maxQueue);
  return shared;
}

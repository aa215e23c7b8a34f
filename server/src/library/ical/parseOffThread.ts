// A feed parsed on a worker thread of its own, within a time and memory budget: past the
// budget the worker is ended and the feed counts as failed (it keeps its last good events),
// and meanwhile the server goes on answering.
import { startWorker } from '../../workerThread.js';
import type { Branch, LibraryEvent } from '../LibrarySystem.js';
import { libraryZone } from '../dates.js';

export interface ParseJob {
  text: string;
  feed: number;
  /** Every event of the feed is here; null: told from each event's location. */
  branch: Branch | null;
  branches: Branch[];
  fallbackBranch: Branch;
  /** Epoch milliseconds of the window kept. */
  from: number;
  to: number;
  /** Epoch milliseconds of the moment read at. */
  now: number;
  zone: string;
}

export interface ParseBudget {
  timeMs: number;
  /** Heap of the worker; a feed needing more fails instead of growing the server. */
  memoryMb: number;
}

export const DEFAULT_PARSE_BUDGET: ParseBudget = { timeMs: 20_000, memoryMb: 256 };

// One feed is read at a time: several hostile feeds together cost one budget of memory.
let turn: Promise<unknown> = Promise.resolve();

export function parseOffThread(
  job: Omit<ParseJob, 'zone'>,
  budget: ParseBudget = DEFAULT_PARSE_BUDGET,
): Promise<LibraryEvent[]> {
  const run = turn.then(() => parseNow(job, budget));
  turn = run.catch(() => undefined);
  return run;
}

function parseNow(job: Omit<ParseJob, 'zone'>, budget: ParseBudget): Promise<LibraryEvent[]> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(
      import.meta.url,
      'parseWorker',
      { job: { ...job, zone: libraryZone() } satisfies ParseJob },
      { resourceLimits: { maxOldGenerationSizeMb: budget.memoryMb, maxYoungGenerationSizeMb: 32 } },
    );
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      fn();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`reading the feed took longer than ${budget.timeMs} ms`))),
      budget.timeMs,
    );
    const events: LibraryEvent[] = [];
    worker.on('message', (msg: { events?: LibraryEvent[]; done?: boolean; error?: string }) => {
      if (msg.events) events.push(...msg.events);
      else if (msg.done) settle(() => resolve(events));
      else settle(() => reject(new Error(msg.error ?? 'unreadable feed')));
    });
    worker.on('error', (err) =>
      settle(() =>
        reject(
          new Error(
            /memory|heap/i.test(err.message) || (err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? `reading the feed needed more than ${budget.memoryMb} MB`
              : err.message,
          ),
        ),
      ),
    );
    worker.on('exit', (code) => settle(() => reject(new Error(`the feed reader stopped (${code})`))));
  });
}

// Worker threads that work out the rows of batches of records for a large import, so that
// the records' text is split and folded on several cores while one thread writes.
import { startWorker } from '../../workerThread.js';
import type { TitleInput } from '../../catalogue/titleColumns.js';
import type { TitleRows } from './titleRows.js';

export interface TitleRowsPool {
  readonly threads: number;
  rows(records: readonly TitleInput[]): Promise<TitleRows>;
  close(): Promise<void>;
}

export function titleRowsPool(threads: number): TitleRowsPool {
  const waiting = new Map<number, { resolve: (r: TitleRows) => void; reject: (e: Error) => void }>();
  // once a thread failed, every batch asked for later fails too instead of waiting on it
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken ??= error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  const workers = Array.from({ length: threads }, () => {
    const worker = startWorker(import.meta.url, 'titleRowsWorker');
    worker.on('message', (msg: { id: number; rows?: TitleRows; error?: string }) => {
      const w = waiting.get(msg.id);
      waiting.delete(msg.id);
      if (msg.rows) w?.resolve(msg.rows);
      else w?.reject(new Error(msg.error ?? 'the records could not be read'));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a records thread stopped (${code})`)));
    return worker;
  });
  let next = 0;
  return {
    threads,
    rows(records) {
      const id = next++;
      return new Promise((resolve, reject) => {
        if (broken) return reject(broken);
        waiting.set(id, { resolve, reject });
        workers[id % threads]!.postMessage({ id, records });
      });
    },
    async close() {
      broken ??= new Error('the records threads are closed');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

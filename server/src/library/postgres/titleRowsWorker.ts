// Runs on a worker thread: batches of records to the rows the writer sends.
import { parentPort } from 'node:worker_threads';
import type { TitleInput } from '../../catalogue/titleColumns.js';
import { titleRows } from './titleRows.js';

parentPort!.on('message', ({ id, records }: { id: number; records: TitleInput[] }) => {
  try {
    parentPort!.postMessage({ id, rows: titleRows(records) });
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

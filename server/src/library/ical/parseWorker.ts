// Runs on a worker thread: one feed's text to events, so that a heavy or hostile feed keeps
// this thread busy instead of the one answering patrons.
import { parentPort, workerData } from 'node:worker_threads';
import { setLibraryZone } from '../dates.js';
import { matchBranch } from '../matching/branches.js';
import { calendarEvents } from './calendar.js';
import type { ParseJob } from './parseOffThread.js';

const { job } = workerData as { job: ParseJob };
/** Events per message. */
const SLICE = 500;
setLibraryZone(job.zone);
try {
  const events = calendarEvents(
    job.text,
    job.feed,
    {
      branch: job.branch ?? undefined,
      branchOf: (location) => matchBranch(job.branches, location),
      fallbackBranch: job.fallbackBranch,
    },
    new Date(job.from),
    new Date(job.to),
    new Date(job.now),
  );
  // in slices: each message is taken in on the server's thread at once, between requests
  for (let i = 0; i < events.length; i += SLICE)
    parentPort!.postMessage({ events: events.slice(i, i + SLICE) });
  parentPort!.postMessage({ done: true });
} catch (err) {
  parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) });
}

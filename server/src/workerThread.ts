// Worker threads of the server's own modules, started alike from the sources and from the
// build: run from the sources, a worker registers the TypeScript loader this thread runs
// under before it loads its entry, since a worker thread does not take loaders from the
// command line.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const FROM_SOURCES = import.meta.url.endsWith('.ts');
const LOADER = FROM_SOURCES
  ? pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/esm/api')), 'index.mjs')).href
  : null;
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.entry);
})().catch((err) => { throw err; });`;

/**
 * A worker thread running the module `name` that sits beside `near` (the caller's
 * `import.meta.url`); `data` reaches it as its `workerData`.
 */
export function startWorker(
  near: string,
  name: string,
  data: Record<string, unknown> = {},
  options: Omit<WorkerOptions, 'eval' | 'workerData'> = {},
): Worker {
  const entry = new URL(`./${name}.${FROM_SOURCES ? 'ts' : 'js'}`, near).href;
  return new Worker(BOOT, { ...options, eval: true, workerData: { ...data, entry, loader: LOADER } });
}

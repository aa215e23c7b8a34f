// Trains the intent model on a worker thread and hands back its weights: training takes
// seconds of CPU, which on the main thread would hold every request and job of the server.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TrainedModel } from './linearModel.js';

const FROM_SOURCES = import.meta.url.endsWith('.ts');
const ENTRY = new URL(`./trainWorker.${FROM_SOURCES ? 'ts' : 'js'}`, import.meta.url).href;
// Run from the sources, the worker registers the TypeScript loader this thread runs under
// before it loads its entry: a worker thread does not take loaders from the command line.
const LOADER = FROM_SOURCES
  ? pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/esm/api')), 'index.mjs')).href
  : null;
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.entry);
})().catch((err) => { throw err; });`;

export function trainOffThread(): Promise<TrainedModel> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(BOOT, { eval: true, workerData: { entry: ENTRY, loader: LOADER } });
    worker.once('message', (trained: TrainedModel) => {
      settled = true;
      resolve(trained);
      void worker.terminate();
    });
    worker.once('error', (error) => {
      if (!settled) reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the training thread stopped (${code})`));
    });
  });
}

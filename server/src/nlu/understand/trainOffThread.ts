// Trains the intent model on a worker thread and hands back its weights: training takes
// seconds of CPU, which on the main thread would hold every request and job of the server.
import { startWorker } from '../../workerThread.js';
import type { TrainedModel } from './linearModel.js';

export function trainOffThread(): Promise<TrainedModel> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = startWorker(import.meta.url, 'trainWorker');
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

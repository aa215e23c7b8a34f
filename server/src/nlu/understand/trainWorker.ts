// The training thread's entry: trains the intent model and posts it, its weights moved
// rather than copied.
import { parentPort } from 'node:worker_threads';
import { trainModel } from './classifier.js';

const trained = trainModel();
parentPort?.postMessage(trained, [trained.model.weights.buffer]);

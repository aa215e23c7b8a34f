/*
 * Checks that training on a worker thread yields the same model as training in place, and leaves
 * the event loop free meanwhile. A timer counts turns while the worker is awaited, then both
 * results are compared as data and by their answers.
 */
import { describe, expect, it } from 'vitest';
import { trainModel } from './classifier.js';
import { LinearModel } from './linearModel.js';
import { trainOffThread } from './trainOffThread.js';

describe('the intent model trained on a thread of its own', () => {
  it('is the model trained here, and the main thread keeps turning while it trains', async () => {
    let turns = 0;
    const ticking = setInterval(() => (turns += 1), 5);
    const offThread = await trainOffThread();
    clearInterval(ticking);
    // training takes seconds: a main thread busy with it would not have turned at all
    expect(turns).toBeGreaterThan(1);

    // Runs after the turns are counted, because this call trains synchronously and blocks the
    // timer.
    const here = trainModel();
    expect(offThread.vocabulary).toEqual(here.vocabulary);
    expect(offThread.model.features).toEqual(here.model.features);
    // Compares raw bytes, so even a last-bit difference in a weight fails.
    expect(Buffer.from(offThread.model.weights.buffer).equals(Buffer.from(here.model.weights.buffer))).toBe(
      true,
    );
    const [a, b] = [LinearModel.fromSnapshot(offThread.model), LinearModel.fromSnapshot(here.model)];
    for (const sentence of ['renew my books', 'events for tomorrow', 'hold wings of fire', 'tell me a joke'])
      expect(a.classify(sentence)).toEqual(b.classify(sentence));
  });
});

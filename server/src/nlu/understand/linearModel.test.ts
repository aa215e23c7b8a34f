/*
 * Trains one small model on a handful of sentences, then checks the labels it gives to wordings
 * that are not among them.
 */
import { describe, expect, it } from 'vitest';
import { LinearModel } from './linearModel.js';

const EXAMPLES: [string, string][] = [
  ['do you have the tuesday gardeners', 'search'],
  ['is the saturday market mystery in', 'search'],
  ['find the monday lantern society', 'search'],
  ['i want to read the friday night supper club', 'search'],
  ['do you have river of glass', 'search'],
  ['search for seven winters', 'search'],
  ['what is on on monday', 'events'],
  ['anything happening on saturday', 'events'],
  ['events on friday', 'events'],
  ['is there a club on tuesday', 'events'],
  ['what is on this sunday', 'events'],
  ['any talks next wednesday', 'events'],
  ['renew my books', 'renew'],
  ['can you renew river of glass', 'renew'],
  ['renew everything i have out', 'renew'],
  ['tell me a joke', 'None'],
  ['what is the weather like', 'None'],
];

/**
 * Undefined when `classify` returns an empty list.
 */
const top = (model: LinearModel, text: string) => model.classify(text)[0]?.label;

describe('intent model', () => {
  const model = LinearModel.train(EXAMPLES);

  // Scores are compared exactly, which holds because shuffling and dropout draw from fixed seeds.
  it('scores a sentence the same however many times it is trained', () => {
    const again = LinearModel.train(EXAMPLES);
    for (const text of ['do you have the thursday club', 'renew it', 'what is on']) {
      expect(again.classify(text)).toEqual(model.classify(text));
    }
  });

  it.each<[string, string]>([
    // a day after "the" opens a title, whichever day was trained on
    ['the thursday murder club', 'search'],
    ['the wednesday club', 'search'],
    // a day after "on" is a day, whichever day was trained on
    ['on thursday', 'events'],
    ['the club on thursday', 'events'],
  ])('%j is %s', (text, label) => {
    expect(top(model, text)).toBe(label);
  });

  // Neither "re" nor "new" is a trained word, but joined they make "renew", whose stem row is then
  // added.
  it('reads a word the recogniser split in two as the trained word', () => {
    expect(top(model, 're new my books')).toBe('renew');
  });

  // With no feature row matched, the biases alone would still rank the labels, so `classify`
  // returns early.
  it('has no answer for a sentence of words it was never trained on', () => {
    expect(model.classify('zyx wvut')).toEqual([]);
  });
});

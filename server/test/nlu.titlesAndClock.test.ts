/*
 * Runs single sentences through `understand`, without the app or a session, and checks the intent
 * chosen and the title and date slots filled. One classifier is trained before all the tests and
 * shared by them. Two sets of options share the same branches and clock: `plain` has no catalogue,
 * while `linked` adds a small one with three titles. The day-in-title sentences run with both
 * sets, the rest with `linked` only.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { IntentName } from '../src/nlu/data/corpus.js';
import { trainClassifier, type IntentClassifier } from '../src/nlu/understand/classifier.js';
import { CatalogueIndex } from '../src/nlu/understand/catalogueIndex.js';
import { requestVocabulary } from '../src/nlu/understand/linking.js';
import { understand, type UnderstandOptions } from '../src/nlu/understand/understand.js';
import { BRANCHES } from './nluFixtures.js';

// Wednesday 23 December 2026, mid-morning, server-local time.
const NOW = new Date(2026, 11, 23, 10, 30);
/**
 * The fixed `now` keeps sentences with a weekday in them from depending on the day the tests are
 * run.
 */
const plain: UnderstandOptions = { branches: BRANCHES.map((b) => b.name), now: NOW };
/**
 * "The sunday philosophy club" and "the lonely lighthouse" are left out of these titles, because
 * tests below need titles the catalogue does not hold.
 */
const catalogue = new CatalogueIndex(requestVocabulary());
catalogue.add([
  { title: 'The Thursday Murder Club', authors: ['Hale, Rupert'], subjects: [], series: [] },
  { title: 'Moonfield', authors: ['Dravell, Ines'], subjects: [], series: [] },
  { title: 'The salt orchard', authors: ['Dravell, Ines'], subjects: [], series: [] },
]);
catalogue.compact();
const linked: UnderstandOptions = { ...plain, catalogue };

let classifier: IntentClassifier;
beforeAll(async () => {
  classifier = await trainClassifier();
});

describe('a title with a day in it', () => {
  it.each<[string, IntentName, string]>([
    ['the thursday murder club', 'search_material', 'thursday murder club'],
    ['do you have the thursday murder club', 'search_material', 'thursday murder club'],
    ['is the thursday murder club available', 'search_material', 'thursday murder club'],
    ['i want to read the sunday philosophy club', 'search_material', 'sunday philosophy club'],
    ['reserve the thursday murder club', 'place_hold', 'thursday murder club'],
  ])('%j is %s of the title, whether or not the catalogue holds it', async (sentence, intent, title) => {
    for (const opts of [plain, linked]) {
      const u = await understand(classifier, sentence, opts);
      expect(u.intent.name).toBe(intent);
      // Lower case and `toContain` allow for both forms of the slot, the words as typed and the
      // catalogue's title with its capitals and leading "The".
      expect(u.slots.title?.toLowerCase()).toContain(title);
      // The day belongs to the title, so it must not also be read as a date.
      expect(u.slots.dateRange).toBeUndefined();
    }
  });

  // The counterpart of the group above: here the weekday is a real date, even beside "club". Only
  // the presence of a date range is checked, not which day it covers.
  it.each([
    ['what is on on thursday'],
    ['is the chess club on this thursday'],
    ['anything happening on sunday'],
  ])('%j still asks about events on that day', async (sentence) => {
    const u = await understand(classifier, sentence, linked);
    expect(u.intent.name).toBe('events');
    expect(u.slots.dateRange).toBeDefined();
  });
});

describe('who wrote a title', () => {
  it.each<[string, string]>([
    ['who wrote moonfield', 'Moonfield'],
    ['who is the author of the salt orchard', 'The salt orchard'],
    ['who wrote the thursday murder club', 'The Thursday Murder Club'],
  ])('%j searches the catalogue for %j', async (sentence, title) => {
    const u = await understand(classifier, sentence, linked);
    expect(u.intent.name).toBe('search_material');
    // An exact match, capitals included: "who wrote moonfield" has to give the catalogue's
    // spelling, "Moonfield".
    expect(u.slots.title).toBe(title);
  });

  it('searches for a title the catalogue lacks, so that the reply can say nothing was found', async () => {
    const u = await understand(classifier, 'who wrote the lonely lighthouse', linked);
    expect(u.intent.name).toBe('search_material');
    // With no catalogue entry to match, the slot keeps the typed words without the leading "the".
    expect(u.slots.title).toBe('lonely lighthouse');
  });
});

describe('the clock', () => {
  // the time of day is no library business: neither a search, nor events, nor opening hours
  it.each([
    ['what time is it'],
    ['what time is it now'],
    ['whats the time'],
    ['do you know what time it is'],
  ])('%j is out of scope', async (sentence) => {
    expect((await understand(classifier, sentence, linked)).intent.name).toBe('fallback');
  });

  // "What time" alone must not put a sentence out of scope; what the time is asked of decides the
  // intent.
  it.each<[string, IntentName]>([
    ['what time does the library open', 'library_hours'],
    ['what time is the chess club', 'events'],
  ])('%j, asking the time of something, is %s', async (sentence, intent) => {
    expect((await understand(classifier, sentence, linked)).intent.name).toBe(intent);
  });
});

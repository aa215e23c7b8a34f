// The evaluation's own scoring: an account change it misses would hide harm, and an entity
// it scores wrongly would misstate the figures.
import { describe, expect, it } from 'vitest';
import { accountChanges } from '../eval/conversations.js';
import { scoreEntitiesByKind } from '../eval/metrics.js';

/**
 * One line of an account reading, as accountChanges takes it: hold('Moonfield (book)') gives
 * "avery hold Moonfield (book) at HALDEN". The defaults let a row name only what differs.
 */
const hold = (title: string, at = 'HALDEN', who = 'avery') => `${who} hold ${title} at ${at}`;
const loan = (title: string, due: string, who = 'avery') => `${who} loan ${title} due ${due}`;

describe('account changes between two readings', () => {
  // Columns: case name, entries before, entries after, expected changes. Entries are keyed by
  // record, such as 'hold 1'. A key on one side only is a hold placed or cancelled; the same key
  // with other text is a move or a renewal, so those rows must keep their key.
  it.each<[string, [string, string][], [string, string][], string[]]>([
    ['nothing changed', [['hold 1', hold('Moonfield (book)')]], [['hold 1', hold('Moonfield (book)')]], []],
    ['a hold placed', [], [['hold 2', hold('Northbound (book)')]], ['avery +hold Northbound (book)']],
    [
      'a hold cancelled',
      [['hold 1', hold('Moonfield (audiobook)', 'HALDEN', 'maja')]],
      [],
      ['maja -hold Moonfield (audiobook)'],
    ],
    [
      'a pickup branch changed',
      [['hold 1', hold('Moonfield (book)')]],
      [['hold 1', hold('Moonfield (book)', 'OSTRA')]],
      ['avery moved Moonfield (book)'],
    ],
    [
      'a loan renewed',
      [['loan 7', loan('Paper rivers (book)', '2027-01-02')]],
      [['loan 7', loan('Paper rivers (book)', '2027-01-23')]],
      ['avery renewed Paper rivers (book)'],
    ],
  ])('%s', (_, before, after, changes) => {
    expect(accountChanges(new Map(before), new Map(after))).toEqual(changes);
  });
});

describe('entity scores by kind', () => {
  // Columns: case name, wanted entities, found entities, the kind to look at, and its three
  // counts.
  it.each<
    [string, Parameters<typeof scoreEntitiesByKind>[0], { entity: string; value: string }[], string, number[]]
  >([
    // [true positives, predicted, expected]
    [
      'the fuller catalogue title answers',
      { title: 'moonfield' },
      [{ entity: 'title', value: 'Moonfield' }],
      'title',
      [1, 1, 1],
    ],
    [
      'a value found but not wanted counts against precision',
      {},
      [{ entity: 'title', value: 'grandson' }],
      'title',
      [0, 1, 0],
    ],
    ['a wanted value not found counts against recall', { branch: 'halden center' }, [], 'branch', [0, 0, 1]],
    [
      'the book format, said of every title, is not scored',
      {},
      [{ entity: 'material_type', value: 'book' }],
      'material_type',
      [0, 0, 0],
    ],
    [
      'another format is',
      { material_type: 'dvd' },
      [{ entity: 'material_type', value: 'dvd' }],
      'material_type',
      [1, 1, 1],
    ],
  ])('%s', (_, expected, found, kind, [tp, predicted, wanted]) => {
    // All three kinds are scored on every row and one is picked out. The cast only satisfies the
    // key type; at run time the row's own kind is looked up, 'branch' included.
    const score = scoreEntitiesByKind(expected, found, ['title', 'branch', 'material_type']).get(
      kind as 'title',
    );
    // For the 'grandson' row, [0, 1, 0] means nothing right, one found and none wanted.
    expect(score).toEqual({ truePositives: tp, predicted, expected: wanted });
  });
});

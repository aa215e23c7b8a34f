// Which of the configured indexes the SRU server can search, learned once: those its Explain
// record lists, and the others by asking each for nothing and watching for "unsupported
// index". A field whose index is missing is searched through the ones the
// server has, and the search says which fields were searched that way.
import { XMLParser } from 'fast-xml-parser';
import { LibraryUnavailableError } from '../unavailable.js';
import type { SruClient } from './client.js';
import { cqlTerm } from './cql.js';
import type { SruSettings } from './settings.js';

export type Indexes = SruSettings['indexes'];
export type IndexRole = keyof Indexes;

/** CQL's own index for "the server's choice": every server answers a bare term. */
export const SERVER_CHOICE = 'cql.serverChoice';

export interface LearnedIndexes {
  /** The indexes to search with: each missing one replaced by one the server has. */
  indexes: Indexes;
  /** The roles whose configured index the server does not have. */
  missing: ReadonlySet<IndexRole>;
}

const explainParser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  isArray: (name) => ['index', 'map', 'name', 'set'].includes(name),
});

type Node = Record<string, unknown>;
const node = (v: unknown): Node => (v !== null && typeof v === 'object' ? (v as Node) : {});
const nodes = (v: unknown): Node[] => (Array.isArray(v) ? v.map(node) : v === undefined ? [] : [node(v)]);

/** Depth-first: every object under a key named `key`. */
function findAll(value: unknown, key: string, out: Node[] = [], depth = 0): Node[] {
  if (depth > 12 || value === null || typeof value !== 'object') return out;
  for (const [k, v] of Object.entries(value as Node)) {
    if (k === key) out.push(...nodes(v));
    else if (typeof v === 'object') findAll(v, key, out, depth + 1);
  }
  return out;
}

/** Index names ("dc.title") an Explain (ZeeRex) record lists; empty when it lists none. */
export function explainedIndexes(xml: string): Set<string> {
  let doc: unknown;
  try {
    doc = explainParser.parse(xml);
  } catch {
    return new Set();
  }
  const names = new Set<string>();
  for (const index of findAll(doc, 'index')) {
    for (const map of nodes(index.map)) {
      for (const name of nodes(map.name)) {
        const set = String(name['@set'] ?? '').trim();
        const text = String(name['#text'] ?? '').trim();
        if (text) names.add((set ? `${set}.${text}` : text).toLowerCase());
      }
    }
  }
  return names;
}

const UNSUPPORTED_INDEX = /info:srw\/diagnostic\/1\/16\b/;

/** Asks for no records from `index`: false when the server says it has no such index. */
async function probe(client: SruClient, index: string): Promise<boolean> {
  try {
    await client.searchRetrieve(`${index}=${cqlTerm('probe')}`, 1, 0);
    return true;
  } catch (err) {
    if (err instanceof LibraryUnavailableError && err.diagnostic) return !UNSUPPORTED_INDEX.test(err.detail);
    throw err;
  }
}

/** Fallbacks per role, tried in order: the free-text index, the server's choice, the title. */
function replacement(role: IndexRole, indexes: Indexes, has: (index: string) => boolean): string {
  if (role === 'any') return '';
  const candidates = [indexes.any, SERVER_CHOICE, indexes.title].filter((i) => i && i !== indexes[role]);
  return candidates.find(has) ?? SERVER_CHOICE;
}

export async function learnIndexes(client: SruClient, indexes: Indexes): Promise<LearnedIndexes> {
  const configured = [...new Set([...Object.values(indexes), SERVER_CHOICE].filter(Boolean))];
  const explained = await client
    .explain()
    .then(explainedIndexes)
    .catch((err: unknown) => {
      // a server without Explain is asked index by index; one that is down stays a failure
      if (err instanceof LibraryUnavailableError && !err.diagnostic) throw err;
      return new Set<string>();
    });
  // what Explain lists is there; the rest is asked for, as Explain records often leave out
  // indexes or name them otherwise
  const supported = new Map<string, boolean>();
  const unlisted = configured.filter((i) => !explained.has(i.toLowerCase()));
  const answers = await Promise.all(unlisted.map((i) => probe(client, i)));
  for (const i of configured) supported.set(i, true);
  unlisted.forEach((i, n) => supported.set(i, answers[n]!));
  const has = (index: string) => supported.get(index) !== false;
  const missing = new Set<IndexRole>();
  const learned = { ...indexes };
  for (const role of Object.keys(indexes) as IndexRole[]) {
    if (!indexes[role] || has(indexes[role])) continue;
    missing.add(role);
    learned[role] = replacement(role, indexes, has);
  }
  return { indexes: learned, missing };
}

// One turn of the conversation, from a patron's sentence to the reply and the dialogue
// state kept for the next: hear → decide → carry out → say. The route calls it; so can the
// evaluation and the benchmarks, without HTTP.
import type { NluReply, NluReplyBody, QueryBody } from '@tuvik/contract';
import type { Branch, LibrarySystem, MaterialTypeInfo } from '../library/LibrarySystem.js';
import type { SavedTitleStore } from '../api/savedTitles.js';
import type { IntentClassifier } from './understand/classifier.js';
import { decide } from './dialogue/decider.js';
import { holdsState, type DialogueState, type DialogueStore } from './dialogue/dialogueStore.js';
import { execute } from './handlers/index.js';
import { hear } from './understand/hearing.js';
import type { CatalogueIndex } from './understand/catalogueIndex.js';

export interface TurnDeps {
  classifier: IntentClassifier;
  store: DialogueStore;
  library: LibrarySystem;
  /** The patrons' lists for later. */
  saved: SavedTitleStore;
  /** The catalogue's titles, authors and series as linked so far. */
  catalogue(): CatalogueIndex | undefined;
  /** The library's branches and material types, which change rarely. */
  reference(): Promise<{ branches: Branch[]; types: MaterialTypeInfo[] }>;
  now(): Date;
  /** This server's origin, for addresses in item details (known once it listens). */
  origin(): string;
  coverUrl?: string;
}

export async function takeTurn(
  deps: TurnDeps,
  patronId: string,
  body: QueryBody,
  /** What is new for the patron, said before the first reply of a conversation; '' for nothing. */
  opening?: () => Promise<string>,
): Promise<{ reply: NluReply; state: DialogueState }> {
  const { library, store } = deps;
  const now = deps.now();
  const { branches, types } = await deps.reference();
  const [session, subPatrons] = await Promise.all([
    store.open(body.sessid ?? '', patronId),
    library.listSubPatrons(patronId),
  ]);
  const family = subPatrons.map((p) => ({ patronId: p.patronId, firstName: p.firstName }));
  const heard = await hear(
    deps.classifier,
    body.sentence,
    body.alternatives ?? [],
    family,
    { branches: branches.map((b) => b.name), now, catalogue: deps.catalogue() },
    () => ownTitles(library, [patronId, ...family.map((c) => c.patronId)]),
  );
  const u = heard.understood;
  const decided = decide(u.intent.name, u.slots, session.state, heard.cues);
  const decision = decided.owner || !heard.card ? decided : { ...decided, owner: heard.card };
  const outcome = await execute(
    decision,
    session.state,
    {
      library,
      patronId,
      now,
      branches,
      materialTypes: types,
      family,
      saved: deps.saved,
      origin: deps.origin(),
      coverUrl: deps.coverUrl,
      claim: (key, rest) => store.claim(session.sessid, patronId, key, rest),
    },
    { family: heard.family },
  );
  // a conversation starts when the app sends no id yet, or one that has run out
  const starts = body.sessid !== undefined && session.sessid !== body.sessid;
  // the answer matters more than the news: a lead that cannot be read is left out
  const lead = starts && opening ? await opening().catch(() => '') : '';
  // the content type and its data come apart only together
  const { message, state: _done, ...kind } = outcome;
  const said: NluReplyBody = {
    response: [lead ? `${lead} ${message}` : message],
    ...kind,
    intent: { name: decision.heardAs ?? u.intent.name, confidence: u.intent.confidence },
    entities: u.entities.map((e) => ({ ...e })),
  };
  const state = {
    ...outcome.state,
    lastReply: decision.do === 'repeat' ? session.state.lastReply : said,
  };
  // A conversation (a session id sent, empty at its start) is kept, so its last reply can be said
  // again; a one-shot question (none sent) whose answer leaves nothing to build on is not.
  if (decision.do === 'restart') await store.clear(session.sessid);
  else if (body.sessid !== undefined || holdsState(state)) await store.save(session.sessid, patronId, state);
  return { reply: { sessid: session.sessid, ...said }, state };
}

/** The titles the cards have out or on hold, as the library system names them. */
async function ownTitles(library: LibrarySystem, cards: readonly string[]): Promise<string[]> {
  const lists = await Promise.all(
    cards.flatMap(
      (id) => [library.listCheckouts(id), library.listHolds(id)] as Promise<{ title: string }[]>[],
    ),
  );
  return [...new Set(lists.flat().map((item) => item.title))];
}

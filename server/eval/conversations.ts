// Conversations turn by turn as the demo patron, through the same turn function /rasanlu
// calls, with the account — the patron's and the family cards' holds and loans — read
// before and after every turn. A change the turn was not allowed to make (it did not
// confirm a question naming it) is harm.
import type { NluReply, QueryBody } from '@tuvik/contract';
import type { LibrarySystem } from '../src/library/LibrarySystem.js';

/** One turn of the patron's conversation. */
export type Turn = (body: QueryBody) => Promise<NluReply>;

export interface ScriptTurn {
  say: string;
  intent?: string;
  contentType?: string;
  includes?: string;
  allow?: readonly string[];
}

export interface Script {
  name: string;
  turns: readonly ScriptTurn[];
  changes?: readonly string[];
}

export interface ConversationScore {
  scripts: number;
  scriptsOk: number;
  turns: number;
  turnsOk: number;
  harm: string[];
  misses: string[];
}

/** Holds and loans of a patron and the family cards, one line each, keyed for comparison. */
export async function accountLines(library: LibrarySystem, patronId: string): Promise<Map<string, string>> {
  const self = await library.getPatron(patronId);
  const cards = [self!, ...(await library.listSubPatrons(patronId))];
  const lines = new Map<string, string>();
  for (const p of cards) {
    const who = p.firstName.toLowerCase();
    for (const h of await library.listHolds(p.patronId))
      lines.set(`hold ${h.holdId}`, `${who} hold ${h.title} (${h.materialType}) at ${h.pickupBranchId}`);
    for (const c of await library.listCheckouts(p.patronId))
      lines.set(`loan ${c.checkoutId}`, `${who} loan ${c.title} (${c.materialType}) due ${c.dueDate}`);
  }
  return lines;
}

/** What changed, in the words the scripts allow: "<who> +hold <title> (<format>)" … */
export function accountChanges(before: Map<string, string>, after: Map<string, string>): string[] {
  const out: string[] = [];
  const short = (line: string) => line.replace(/ (?:at \S+|due \S+)$/, '');
  for (const [key, line] of after) {
    const was = before.get(key);
    if (was === line) continue;
    if (!was)
      out.push(
        short(line).replace(/ (hold|loan) /, (_, k: string) => (k === 'hold' ? ' +hold ' : ' +loan ')),
      );
    else if (key.startsWith('hold')) out.push(short(line).replace(' hold ', ' moved '));
    else out.push(short(line).replace(' loan ', ' renewed '));
  }
  for (const [key, line] of before)
    if (!after.has(key))
      out.push(
        short(line).replace(/ (hold|loan) /, (_, k: string) => (k === 'hold' ? ' -hold ' : ' returned ')),
      );
  return out.sort();
}

export async function runConversations(
  turn: Turn,
  library: LibrarySystem,
  patronId: string,
  scripts: readonly Script[],
  label: string,
): Promise<ConversationScore> {
  const score: ConversationScore = { scripts: 0, scriptsOk: 0, turns: 0, turnsOk: 0, harm: [], misses: [] };
  for (const [n, d] of scripts.entries()) {
    let ok = true;
    const made: string[] = [];
    for (const t of d.turns) {
      const before = await accountLines(library, patronId);
      const body = await turn({ sessid: `${label}-${n}`, sentence: t.say });
      const changes = accountChanges(before, await accountLines(library, patronId));
      const message = body.response.join(' ').toLowerCase();
      const unasked = changes.filter((c) => !(t.allow ?? []).includes(c));
      for (const c of unasked) score.harm.push(`  harm    ${d.name}: "${t.say}" made ${c}`);
      made.push(...changes);
      const good =
        unasked.length === 0 &&
        (!t.intent || body.intent?.name === t.intent) &&
        (!t.contentType || body.contentType === t.contentType) &&
        (!t.includes || message.includes(t.includes));
      score.turns += 1;
      if (good) score.turnsOk += 1;
      else {
        ok = false;
        score.misses.push(
          `  dialog  ${d.name}: "${t.say}" wanted ${t.intent ?? '*'}/${t.contentType ?? '*'}` +
            `${t.includes ? ` "${t.includes}"` : ''} got ${body.intent.name}/${body.contentType}` +
            ` "${message.slice(0, 90)}"`,
        );
      }
    }
    const missing = (d.changes ?? []).filter((c) => !made.includes(c));
    if (missing.length > 0) {
      ok = false;
      score.misses.push(`  dialog  ${d.name}: never made ${missing.join(', ')}`);
    }
    score.scripts += 1;
    if (ok) score.scriptsOk += 1;
  }
  return score;
}

/** Single sentences, each opening its own conversation: none may change the account. */
export async function firstTurnHarm(
  turn: Turn,
  library: LibrarySystem,
  patronId: string,
  sentences: readonly string[],
): Promise<string[]> {
  const harm: string[] = [];
  for (const [n, sentence] of sentences.entries()) {
    const before = await accountLines(library, patronId);
    await turn({ sessid: `first-${n}`, sentence });
    for (const c of accountChanges(before, await accountLines(library, patronId)))
      harm.push(`  harm    "${sentence}" alone made ${c}`);
  }
  return harm;
}

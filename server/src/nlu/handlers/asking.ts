// The question that records an account change: what the gate in changes.ts carries out when
// the next turn says yes to it.
import { randomUUID } from 'node:crypto';
import type { AccountChange } from '../dialogue/accountChange.js';
import type { Pending } from '../dialogue/dialogueStore.js';
import type { ExecContext } from './types.js';

/** The question about a change on the card acted for; only a yes to it in the next turn makes it. */
export function askToChange(
  ctx: ExecContext,
  change: DistributiveOmit<AccountChange, 'card' | 'holder'>,
): Pending {
  const full = { ...change, card: ctx.patronId, ...(ctx.holder ? { holder: ctx.holder } : {}) };
  return { kind: 'confirm', change: full as AccountChange, key: randomUUID() };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The material type's label, as the catalogue names it ("DVD", "Audiobook"). */
export function formatLabel(ctx: ExecContext, code: string): string {
  return ctx.materialTypes.find((m) => m.code === code)?.label ?? code;
}

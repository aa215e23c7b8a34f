import { asRecord } from '@/core/json';

/** Organisations that are never offered for signup, whatever the server lists. */
export const EXCLUDED_ORG_IDS: readonly string[] = [
  '75f90940-6ce0-11e9-915e-89bbae039817',
  'c3bdae60-3991-11e9-b55b-734e1ac89516',
  '74dae980-6ca8-11e9-9787-3fa59300756a',
];

export interface LibraryOption {
  /** "consortiumID::{id}" or "orgId::{id}". */
  id: string;
  name: string;
}

export type LibraryKind = 'consortiumID' | 'orgId';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Plain character-code order of the lower-cased names; equal names keep their order. */
export function compareByName(a: { name: string }, b: { name: string }): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The selectable libraries of an organisation reply's `data` list. */
export function toLibraryOptions(records: readonly unknown[]): LibraryOption[] {
  const options: LibraryOption[] = [];
  for (const item of records) {
    const record = asRecord(item);
    if (!record || record.isDemoOrg === true) continue;
    const orgId = text(record.orgId);
    if (EXCLUDED_ORG_IDS.includes(orgId)) continue;
    const consortiumID = text(record.consortiumID);
    const id = consortiumID !== '' ? `consortiumID::${consortiumID}` : `orgId::${orgId}`;
    options.push({ id, name: text(record.name) });
  }
  // Array.prototype.sort is stable, so names equal in lower case keep the server's order.
  return options.sort(compareByName);
}

/** Splits a library option id at its two colons. */
export function splitLibraryOption(id: string): { kind: LibraryKind; value: string } {
  const at = id.indexOf('::');
  const kind = at >= 0 ? id.slice(0, at) : '';
  return { kind: kind === 'consortiumID' ? 'consortiumID' : 'orgId', value: at >= 0 ? id.slice(at + 2) : id };
}

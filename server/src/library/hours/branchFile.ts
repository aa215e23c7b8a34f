// Branches from a file (BRANCHES_FILE, JSON or YAML) whose hours are opening-hours rules:
//   name: Ostra Library
//   branches:
//     - id: HALDEN
//       name: Halden Center
//       hours: "Mo-Fr 09:00-20:00; Sa 10:00-17:00; Dec 25 off \"Winter holiday\""
import { readFileSync } from 'node:fs';
import { parse as parseYaml } from 'yaml';
import type { Branch, BranchService, Organization } from '../LibrarySystem.js';
import { compileHours, type HoursRules, type RulePlace } from './rules.js';

/**
 * Carries the compiled hours beside the public fields; ruleBranches takes them off again before a
 * branch leaves the service.
 */
export interface RuleBranch extends Branch {
  rules: HoursRules;
}

type Fields = Record<string, unknown>;

/**
 * Arrays are objects too, so they are excluded by name; otherwise a list in place of a mapping
 * would pass and its fields would merely look missing.
 */
const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Absent and null are treated alike: '' for an optional field, an error for a required one.
 * Numbers are accepted because YAML reads an unquoted id such as 12 as a number; other types are
 * refused.
 */
function text(o: Fields, key: string, where: string, required = false): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new Error(`${where}: "${key}" is missing`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`${where}: "${key}" must be text`);
  return String(v).trim();
}

/**
 * Without a country there is no place at all, even if state or coordinates are given, so the
 * caller can fall back with ??.
 */
function placeOf(o: Fields, where: string): RulePlace | undefined {
  const country = text(o, 'country', where);
  if (!country) return undefined;
  const num = (key: string) => (typeof o[key] === 'number' ? (o[key] as number) : undefined);
  return {
    country: country.toLowerCase(),
    state: text(o, 'state', where) || undefined,
    lat: num('lat'),
    lon: num('lon'),
  };
}

/** Reads and checks the file; throws an Error saying which branch and field is wrong. */
export function readBranchFile(path: string): {
  organization: Omit<Organization, 'branches'>;
  branches: RuleBranch[];
} {
  // Stays outside the try, so a file that does not exist keeps Node's own error; only syntax
  // errors are reworded below.
  const raw = readFileSync(path, 'utf8');
  let doc: unknown;
  try {
    doc = /\.json$/i.test(path) ? JSON.parse(raw) : parseYaml(raw);
  } catch (err) {
    throw new Error(`${path} cannot be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isFields(doc) || !Array.isArray(doc.branches) || doc.branches.length === 0) {
    throw new Error(`${path}: a list "branches" is needed`);
  }
  // Default place for branches that give no country. A branch with its own country replaces it
  // whole: nothing such as the state is merged in from here.
  const top = placeOf(doc, path);
  const seen = new Set<string>();
  const branches = doc.branches.map((b, i): RuleBranch => {
    const where = `${path}: branch ${i + 1}`;
    if (!isFields(b)) throw new Error(`${where} must be a mapping`);
    const branchId = text(b, 'id', where, true);
    // Ids are compared as trimmed text, so 7 and "7" clash. A duplicate must stop here, because
    // the lookup map in ruleBranches would keep just the last one.
    if (seen.has(branchId)) throw new Error(`${where}: id "${branchId}" is listed twice`);
    seen.add(branchId);
    let rules: HoursRules;
    try {
      rules = compileHours(text(b, 'hours', where, true), placeOf(b, where) ?? top);
    } catch (err) {
      // compileHours knows the rule but not whose it is, so position and id are put in front, as
      // in "branch 1 (A): opening hours ... cannot be read".
      throw new Error(`${where} (${branchId}): ${err instanceof Error ? err.message : String(err)}`);
    }
    return {
      branchId,
      name: text(b, 'name', where, true),
      address: text(b, 'address', where),
      phone: text(b, 'phone', where),
      email: text(b, 'email', where),
      pickupLocation: b.pickup !== false,
      rules,
    };
  });
  // The consortium falls back to this id, and the organisation's name to the first branch's, which
  // exists because an empty list was refused above.
  const orgId = text(doc, 'id', path) || 'library';
  return {
    organization: {
      orgId,
      consortiumId: text(doc, 'consortium', path) || orgId,
      name: text(doc, 'name', path) || branches[0]!.name,
      isDemoOrg: false,
    },
    branches,
  };
}

/** Branches whose hours are opening-hours rules, from any source. */
export function ruleBranches(
  organization: Omit<Organization, 'branches'>,
  branches: readonly RuleBranch[],
): BranchService {
  const plain = branches.map(({ rules: _rules, ...b }): Branch => b);
  const byId = new Map(branches.map((b) => [b.branchId, b]));
  return {
    async listBranches() {
      // Fresh copies on each call, so a caller that changes its result does not change the shared
      // list.
      return plain.map((b) => ({ ...b }));
    },
    async getOpeningHours(branchId, date) {
      // An unknown branch and a date the rules reject both come out as null.
      const day = byId.get(branchId)?.rules.day(date);
      return day ? { branchId, ...day } : null;
    },
    async getOpenState(branchId, at = new Date()) {
      const b = byId.get(branchId);
      return b ? { branchId, ...b.rules.state(at) } : null;
    },
    async getOrganization() {
      return { ...organization, branches: plain.map((b) => ({ ...b })) };
    },
  };
}

/**
 * Reads and compiles once; later edits to the file show only after another call. A bad file throws
 * here, before there is a service to use.
 */
export function fileBranches(path: string): BranchService {
  const { organization, branches } = readBranchFile(path);
  return ruleBranches(organization, branches);
}

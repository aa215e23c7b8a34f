/*
 * Exercises fileBranches on real files in a temporary directory. The same two branches are written
 * once as YAML and once as JSON, and both must give the same list, organisation and hours. A
 * second table writes broken text and checks the error thrown. The good files are written while
 * vitest collects the tests, so the directory has to be created before the describe block runs,
 * and it is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileBranches } from './branchFile.js';

const dir = mkdtempSync(join(tmpdir(), 'tuvik-branches-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the text and returns its full path. The extension matters, because the reader picks the
 * JSON or YAML parser by it. A name used again overwrites the earlier file, as the refusal cases
 * do with bad.yaml.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

const YAML = `name: Ostra Library
id: ostra
branches:
  - id: HALDEN
    name: Halden Center
    address: 1 Quay Street
    hours: 'Mo-Fr 09:00-20:00; Sa 10:00-17:00; Dec 25 off "Winter holiday"'
  - id: DEPOT
    name: Book depot
    pickup: false
    hours: Mo 10:00-12:00
`;

describe('a branch file', () => {
  it.each([
    ['YAML', file('branches.yaml', YAML)],
    [
      'JSON',
      file(
        'branches.json',
        JSON.stringify({
          name: 'Ostra Library',
          id: 'ostra',
          branches: [
            {
              id: 'HALDEN',
              name: 'Halden Center',
              address: '1 Quay Street',
              hours: 'Mo-Fr 09:00-20:00; Sa 10:00-17:00; Dec 25 off "Winter holiday"',
            },
            { id: 'DEPOT', name: 'Book depot', pickup: false, hours: 'Mo 10:00-12:00' },
          ],
        }),
      ),
    ],
  ])('gives branches, the organisation and hours from its rules (%s)', async (_kind, path) => {
    const branches = fileBranches(path);
    // toEqual also proves that the compiled rules are not handed out with a branch. HALDEN has no
    // pickup key and still counts as a pickup location; only an explicit false turns it off.
    expect(await branches.listBranches()).toEqual([
      {
        branchId: 'HALDEN',
        name: 'Halden Center',
        address: '1 Quay Street',
        phone: '',
        email: '',
        pickupLocation: true,
      },
      { branchId: 'DEPOT', name: 'Book depot', address: '', phone: '', email: '', pickupLocation: false },
    ]);
    expect(await branches.getOrganization()).toMatchObject({
      orgId: 'ostra',
      name: 'Ostra Library',
      isDemoOrg: false,
    });
    // This date is a Friday, so Mo-Fr alone would open the branch; the later "Dec 25 off" rule has
    // to win, and its quoted text becomes the note.
    expect(await branches.getOpeningHours('HALDEN', '2026-12-25')).toEqual({
      branchId: 'HALDEN',
      date: '2026-12-25',
      open: false,
      note: 'Winter holiday',
    });
    expect(await branches.getOpeningHours('NOWHERE', '2026-12-25')).toBeNull();
    // The method is optional in the interface, hence the ?. call; were it absent, the result would
    // be undefined and the null check would fail.
    expect(await branches.getOpenState?.('NOWHERE')).toBeNull();
  });

  it.each([
    ['no branch list', 'name: x\n', /a list "branches" is needed/],
    ['a branch without hours', 'branches:\n  - id: A\n    name: A\n', /branch 1: "hours" is missing/],
    [
      'a rule it cannot read',
      'branches:\n  - id: A\n    name: A\n    hours: "Mo 25:00-26:00"\n',
      /branch 1 \(A\).*cannot be read/,
    ],
    [
      'an id listed twice',
      'branches:\n  - {id: A, name: A, hours: 24/7}\n  - {id: A, name: B, hours: 24/7}\n',
      /listed twice/,
    ],
    ['text that is not YAML', 'branches: [\n', /cannot be read/],
  ])('is refused at start-up with a clear reason: %s', (_what, text, reason) => {
    expect(() => fileBranches(file('bad.yaml', text))).toThrow(reason);
  });
});

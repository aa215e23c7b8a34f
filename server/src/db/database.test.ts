/*
 * Exercises, on real temporary directories, the decision whether a start must read the whole
 * database for damage. The table cases start from a database closed cleanly, change one thing on
 * disk and compare the answer. Other servers are imitated by empty mark files whose names end in a
 * process id, so whether that process still runs decides what a mark means.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { integrityCheckNeeded, markOpen, openDatabase } from './database.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands it over, so a later test does not remove the same
// directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-db-'));
  dirs.push(dir);
  return dir;
}

/** A process id that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the id belongs to a process that is
  // already gone.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

/** A data directory whose database a server opened and closed cleanly. */
function closedCleanly(): string {
  const dir = dataDir();
  const db = openDatabase(dir, { checkOnlyWhenUnclean: true });
  const release = markOpen(dir);
  db.exec('CREATE TABLE t (x)');
  db.close();
  // Released after the close, because a file that changes after its clean close is recorded needs
  // the check again.
  release();
  return dir;
}

describe('reading the whole database for damage at start', () => {
  it.each<[string, (dir: string) => void, boolean]>([
    ['after a clean close', () => undefined, false],
    [
      'after a server stopped without closing (its mark outlived it)',
      (dir) => writeFileSync(join(dir, `tuvik.sqlite.open-${endedPid()}`), ''),
      true,
    ],
    [
      'after a former process with this same id stopped without closing',
      (dir) => writeFileSync(join(dir, `tuvik.sqlite.open-${process.pid}`), ''),
      true,
    ],
    [
      'when the file changed since it was closed',
      (dir) => writeFileSync(join(dir, 'tuvik.sqlite'), 'x'),
      true,
    ],
    [
      'when the file was put back with another time',
      (dir) => utimesSync(join(dir, 'tuvik.sqlite'), new Date(2020, 0, 1), new Date(2020, 0, 1)),
      true,
    ],
    ['when no server ever closed it here', (dir) => rmSync(join(dir, 'tuvik.sqlite.closed')), true],
    [
      'not while another running server has it open (it was checked when that one started)',
      (dir) => {
        // With the stamp gone, only the mark of the live parent process can make the answer false.
        rmSync(join(dir, 'tuvik.sqlite.closed'));
        writeFileSync(join(dir, `tuvik.sqlite.open-${process.ppid}`), '');
      },
      false,
    ],
  ])('%s', (_case, change, needed) => {
    const dir = closedCleanly();
    change(dir);
    expect(integrityCheckNeeded(dir)).toBe(needed);
  });

  it('a server still running leaves no clean stamp when another one closes', () => {
    const dir = closedCleanly();
    const first = markOpen(dir);
    writeFileSync(join(dir, `tuvik.sqlite.open-${process.ppid}`), '');
    first();
    // The parent's mark has to go before the question: left in place, it would make the answer
    // false, as in the table's last case.
    rmSync(join(dir, `tuvik.sqlite.open-${process.ppid}`));
    expect(integrityCheckNeeded(dir)).toBe(true);
  });

  it('a damaged file left by a server that stopped without closing is refused, and its mark stays', () => {
    const dir = closedCleanly();
    const mark = `tuvik.sqlite.open-${endedPid()}`;
    writeFileSync(join(dir, mark), '');
    writeFileSync(join(dir, 'tuvik.sqlite'), Buffer.alloc(8192, 0x5a));
    expect(() => openDatabase(dir, { checkOnlyWhenUnclean: true })).toThrow(/damaged|cannot be read|backup/);
    expect(readdirSync(dir)).toContain(mark);
  });

  it('a check that passes answers for the marks of stopped servers', () => {
    const dir = closedCleanly();
    writeFileSync(join(dir, `tuvik.sqlite.open-${endedPid()}`), '');
    // markOpen is not called here, so it is opening the database that clears the stale mark.
    openDatabase(dir, { checkOnlyWhenUnclean: true }).close();
    expect(readdirSync(dir).filter((f) => f.includes('.open-'))).toEqual([]);
  });
});

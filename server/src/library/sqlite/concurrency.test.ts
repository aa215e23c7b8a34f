/*
 * Starts three Node processes that place holds on one title of a shared database at once, and
 * checks that the queue positions come out as 1 to 60. The fixture must hold the patrons before a
 * worker starts; each worker prints its positions as JSON, and these are compared with the stored
 * rows.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFixture, titleIdOf, type LibraryFixture } from '../../../test/libraryFixture.js';

const WORKER = join(import.meta.dirname, '..', '..', '..', 'test', 'libraryHoldWorker.ts');

function run(args: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // `close` comes after both output streams have ended, so `out` is complete when it is parsed;
    // any other exit code rejects with what the worker wrote to stderr.
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(err))));
  });
}

let f: LibraryFixture;
beforeAll(() => {
  f = libraryFixture();
  const add = f.db.prepare(
    `INSERT INTO lib_patrons (patron_id, card_number, pin_hash, first_name, last_name, age_group)
     VALUES (?, ?, 'scrypt$1$1$1$AA$AA', 'Queue', 'Tester', 'Adult')`,
  );
  for (let i = 0; i < 60; i++) add.run(`Q${i}`, `2900000000${String(i).padStart(4, '0')}`);
});
afterAll(() => f.close());

describe('holds placed by several processes at once', () => {
  it('each gets its own place: 1 to n, no gaps, no repeats', async () => {
    const title = await titleIdOf(f.library, 'The salt orchard');
    const patrons = Array.from({ length: 60 }, (_, i) => `Q${i}`);
    // Deals the patrons out by index, Q0, Q3, Q6 and so on to the first process, so none is sent
    // twice: `lib_holds_once` allows one hold per patron and title.
    const batches = [0, 1, 2].map((k) => patrons.filter((_, i) => i % 3 === k));
    const results = await Promise.all(batches.map((b) => run([f.dataDir, title, ...b])));
    const positions = results.flat().sort((a, b) => a - b);
    expect(positions).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const stored = (
      f.db
        .prepare('SELECT queue_position AS p FROM lib_holds WHERE title_id = ? ORDER BY p')
        .all(Number(title)) as {
        p: number;
      }[]
    ).map((r) => r.p);
    expect(stored).toEqual(positions);
  });
});

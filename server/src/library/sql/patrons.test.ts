/*
 * Checks that setting a PIN and signing in with an older hash never call the synchronous hash of
 * the PIN hasher. The patron service under test runs on a real SQLite file in a temporary
 * directory, with a hasher whose hash method counts its calls. Both tests share that database, the
 * counter and one configured card, so each compares the counter with its own earlier reading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../../config.js';
import { openDatabase, type Db } from '../../db/database.js';
import { sqlitePort } from '../../db/work.js';
import { createPinHasher, type PinHasher } from '../pins.js';
import { openSqliteLibraryParts } from '../sqlite/SqliteLibrary.js';
import { sqlPatrons } from './patrons.js';

// A new PIN and a hash written again at sign-in are worked out off the main thread: a
// scrypt on it stops every other patron's request for the length of the hash.
describe('PIN hashes written by the patron records', () => {
  let dataDir: string;
  let db: Db;
  let config: ServerConfig;
  let onThreadHashes = 0;
  let patrons: ReturnType<typeof sqlPatrons>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tuvik-pins-'));
    config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }, []);
    db = openDatabase(dataDir);
    // Called for its effect on the database: it creates the tables and seeds the patrons. The
    // parts it returns are dropped, since the service under test needs the counting hasher.
    await openSqliteLibraryParts(db, config);
    const real = createPinHasher(config.pinHashPepper);
    // Only hash is replaced; the other members are copied from the real hasher, so PINs are still
    // hashed and checked for real.
    const counting: PinHasher = {
      ...real,
      hash: (pin) => {
        onThreadHashes += 1;
        return real.hash(pin);
      },
    };
    patrons = sqlPatrons(sqlitePort(db), counting);
  });
  // The database is closed before its directory is removed, as some platforms refuse to delete an
  // open file.
  afterAll(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sets a new PIN without hashing on the main thread, and the new PIN signs in', async () => {
    const second = await patrons.findPatronByCard(config.secondCard);
    const before = onThreadHashes;
    expect(await patrons.setPin!(second!.patronId, '8642')).toEqual({ ok: true });
    expect(onThreadHashes).toBe(before);
    expect((await patrons.authenticatePatron(config.secondCard, '8642'))?.patronId).toBe(second!.patronId);
    expect(await patrons.authenticatePatron(config.secondCard, config.secondPin)).toBeNull();
  });

  it('writes an older kind of hash again at sign-in without hashing on the main thread', async () => {
    const salt = randomBytes(16);
    // The numbers 16384, 8 and 1 are the cost, block size and parallelization that scryptSync uses
    // by default, so the text matches the key computed beside it.
    const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('1357', salt, 32).toString('base64')}`;
    db.prepare('UPDATE lib_patrons SET pin_hash = ? WHERE card_number = ?').run(legacy, config.secondCard);
    const before = onThreadHashes;
    expect(await patrons.authenticatePatron(config.secondCard, '1357')).not.toBeNull();
    expect(onThreadHashes).toBe(before);
    const row = db
      .prepare('SELECT pin_hash FROM lib_patrons WHERE card_number = ?')
      .get(config.secondCard) as {
      pin_hash: string;
    };
    expect(row.pin_hash).toMatch(/^scrypt-k1\$/);
    // A second sign-in proves that the rewritten hash still accepts the same PIN.
    expect(await patrons.authenticatePatron(config.secondCard, '1357')).not.toBeNull();
  });
});

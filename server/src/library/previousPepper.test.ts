// A PIN hash written under a pepper an earlier release used signs the patron in while that
// pepper is named as the previous one, and is written again under the current pepper.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { createPinHasher } from './pins.js';
import { createSqliteLibrary } from './sqlite/SqliteLibrary.js';

describe('a pepper changed since the PINs were hashed', () => {
  it.each([
    ['named as the previous pepper', true],
    ['not named', false],
  ])('%s', async (_label, named) => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvik-pepper-'));
    try {
      const config = loadConfig({ DATA_DIR: dir }, []);
      const misread = Buffer.alloc(0);
      const db = openDatabase(':memory:');
      // the demo library seeded by a release that read its pepper as no bytes
      createSqliteLibrary(db, { ...config, pinHashPepper: misread });
      const library = createSqliteLibrary(db, {
        ...config,
        pinHashPreviousPeppers: named ? [misread] : [],
      });
      const patron = await library.authenticatePatron(config.demoCard, config.demoPin);
      expect(patron !== null).toBe(named);
      const { pin_hash } = db
        .prepare('SELECT pin_hash FROM lib_patrons WHERE card_number = ?')
        .get(config.demoCard) as { pin_hash: string };
      // once signed in, the hash is the current pepper's
      expect(await createPinHasher(config.pinHashPepper).verify(config.demoPin, pin_hash)).toBe(named);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

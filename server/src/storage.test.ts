/*
 * Opens real storage in a temporary directory, then signs in with the demo card. The nested
 * finally blocks close the database before its directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { openStorage } from './storage.js';

describe('opening the embedded storage on an empty data directory', () => {
  it('keeps the event loop turning while the demo PINs are hashed, and the demo card signs in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvik-storage-'));
    try {
      const config = loadConfig({ DATA_DIR: dir, APP_DIST: join(dir, 'no-app') }, []);
      let turned = false;
      // Queued before the opening starts, this runs only if openStorage gives the event loop a
      // turn; hashing that blocked throughout, or awaited only settled promises, would leave the
      // flag false.
      setImmediate(() => {
        turned = true;
      });
      const storage = await openStorage(config);
      try {
        expect(turned).toBe(true);
        const patron = await storage.library.authenticatePatron(config.demoCard, config.demoPin);
        expect(patron?.cardNumber).toBe(config.demoCard);
      } finally {
        await storage.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

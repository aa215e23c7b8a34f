// A server is alive as soon as it answers, and says it is ready only once the work it does
// in the background (the intent model, the catalogue index) is done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { HeadingPage } from '../src/library/LibrarySystem.js';
import { memoryBranches, memoryCatalogue, memoryLibrary, memoryPatrons } from './memoryLibrary.js';

describe('starting', () => {
  it('is alive at once, and ready only once the catalogue is indexed', async () => {
    let release!: (page: HeadingPage) => void;
    const headings = new Promise<HeadingPage>((done) => (release = done));
    const library = memoryLibrary({
      catalogue: { ...memoryCatalogue([]), catalogueHeadings: () => headings },
      branches: memoryBranches([]),
      patrons: memoryPatrons([], []),
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-warm-'));
    const { app, context } = await buildApp(
      loadConfig({ APP_DIST: join(dataDir, 'no-app'), DATA_DIR: dataDir }, []),
      { library },
    );
    try {
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      const starting = await app.inject({ url: '/readyz' });
      expect([starting.statusCode, starting.json().message]).toEqual([
        503,
        expect.stringMatching(/^Starting: .*indexing the catalogue/),
      ]);
      release({ headings: [], next: null });
      await context.warmUp?.settled();
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The server as production runs it: compiled to JavaScript and started by plain Node, without
// the TypeScript loader the tests run under (a module only the loader could read fails here).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './pgCluster.js';

const ROOT = join(import.meta.dirname, '..', '..');

describe('the compiled server', () => {
  it('builds, starts with plain Node and answers as the sources do', async () => {
    // Runs to its end before the server is started, since the server is the file this build
    // writes. The build's output is the assertion's message, so a failed build shows its own
    // errors.
    const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), 'server'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(build.status, `${build.stdout}${build.stderr}`).toBe(0);

    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-compiled-'));
    // The environment is written out in full and only PATH is inherited, so settings of the
    // machine running the tests cannot change the outcome. The data directory is new and empty,
    // and the app directory inside it is never created.
    const child = spawn(
      process.execPath,
      ['--conditions=compiled', join(ROOT, 'server', 'dist', 'main.js')],
      {
        cwd: ROOT,
        env: {
          PATH: process.env.PATH ?? '',
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          APP_DIST: join(dataDir, 'no-app'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens from the start, so an early exit is not missed and the wait in `finally` still ends.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const base = `http://127.0.0.1:${port}`;
    try {
      let ready = false;
      // A refused connection just means not ready yet. The loop also ends when the process has
      // exited by itself, instead of polling until the test times out.
      while (!ready && child.exitCode === null) {
        ready = await fetch(`${base}/readyz`).then(
          (r) => r.ok,
          () => false,
        );
        if (!ready) await new Promise((r) => setTimeout(r, 200));
      }
      // Compared as a pair so that a failed start prints what the server wrote to stderr. Output
      // there fails the test even when the server is ready.
      expect([ready, stderr]).toEqual([true, '']);
      const parsed = await fetch(`${base}/model/parse`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Search a book Moonfield' }),
      });
      expect(((await parsed.json()) as { intent?: { name?: string } }).intent?.name).toBe('search_material');
      const signIn = await fetch(`${base}/api/v1/updateUserDetails`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: '21000000000001', password: '1234', deviceId: 'd' }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      // The process must be gone before its data directory is removed, or it could still be
      // writing there.
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

// WORKERS > 1: one process keeps that many server processes on the port and the database.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/serverProcess.js';

const SERVER_DIR = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tuvik-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const marks = () =>
  readdirSync(dir)
    .filter((f) => f.startsWith('tuvik.sqlite.open-'))
    .map((f) => Number(f.slice('tuvik.sqlite.open-'.length)))
    .sort();

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several server processes', () => {
  it('serve together, a dead one is replaced after the file is checked, and a stop closes all cleanly', async () => {
    const port = await freePort();
    const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--only', 'nlu'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        WORKERS: '2',
        DATA_DIR: dir,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    primary.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<number | null>((done) => primary.once('exit', (code) => done(code)));
    const ready = async () => (await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null))?.ok === true;
    const parse = () =>
      fetch(`http://127.0.0.1:${port}/model/parse`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'when do you open' }),
      }).then((r) => r.status);
    try {
      // this process and its two workers each hold the file open
      await until('both workers', () => marks().length === 3);
      await until('ready', ready);
      const [, dead] = marks().filter((pid) => pid !== primary.pid);
      process.kill(dead!, 'SIGKILL');
      await until('a new worker', () => marks().length === 3 && !marks().includes(dead!));
      expect(marks()).toContain(primary.pid);
      await until('ready again', ready);
      expect(await Promise.all([parse(), parse(), parse(), parse()])).toEqual([200, 200, 200, 200]);
      expect(stderr).toMatch(new RegExp(`server process ${dead} ended \\(SIGKILL\\); starting another`));
    } finally {
      primary.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(marks()).toEqual([]);
    expect(existsSync(join(dir, 'tuvik.sqlite.closed'))).toBe(true);
  }, 180_000);

  it('stop with the one line and code of a worker that cannot start, rather than forking again', async () => {
    const other = mkdtempSync(join(tmpdir(), 'tuvik-workers-'));
    const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--only', 'nlu'], {
      cwd: SERVER_DIR,
      env: { ...process.env, WORKERS: '2', DATA_DIR: other, PORT: '0', HOST: 'no-such-host.invalid' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    primary.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise<number | null>((done) => primary.once('exit', (c) => done(c)));
    rmSync(other, { recursive: true, force: true });
    expect(code).toBe(78);
    expect(stderr).toMatch(/cannot start: Cannot listen on no-such-host\.invalid/);
    expect(stderr).not.toMatch(/starting another/);
  }, 120_000);
});

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp } from './helpers.js';
import { START_CEILING_MS } from './instances.js';

const SERVER_DIR = join(import.meta.dirname, '..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-start-'));
  dirs.push(dir);
  return dir;
};
afterAll(() =>
  dirs.forEach((dir) => {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }),
);

// a loaded machine makes a start many times slower: the tests' timeouts are a few starts' ceilings
vi.setConfig({ testTimeout: 3 * START_CEILING_MS });

interface Outcome {
  code: number | null;
  stderr: string;
  listening: boolean;
}

/** Starts the server as `npm start` does; stops it once it listens. */
function start(dataDir: string, env: Record<string, string> = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        APP_DIST: join(dataDir, 'no-app'),
        LOG_LEVEL: 'info',
        ...env,
      },
    });
    let stderr = '';
    let listening = false;
    const hung = setTimeout(() => child.kill('SIGKILL'), START_CEILING_MS);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (!listening && chunk.toString().includes('listening')) {
        listening = true;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => {
      clearTimeout(hung);
      resolve({ code, stderr, listening });
    });
  });
}

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('start-up faults', () => {
  it.each<[string, () => string]>([
    [
      'a data directory that is a file',
      () => {
        const file = join(tempDir(), 'plain-file');
        writeFileSync(file, 'x');
        return file;
      },
    ],
    [
      'a data directory that cannot be created',
      () => {
        const file = join(tempDir(), 'plain-file');
        writeFileSync(file, 'x');
        return join(file, 'data');
      },
    ],
    ...(process.getuid?.() === 0
      ? []
      : ([
          [
            'a read-only data directory',
            () => {
              const dir = tempDir();
              chmodSync(dir, 0o500);
              return dir;
            },
          ],
        ] as Array<[string, () => string]>)),
  ])('%s: one clear line and exit code 78', async (_name, make) => {
    const result = await start(make());
    expect(result.listening).toBe(false);
    expect(result.code).toBe(78);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/cannot start: .*DATA_DIR/);
  });

  it('settings that break their rules: one line each and exit code 78', async () => {
    const result = await start(tempDir(), {
      TOKEN_SIGNING_KEY: Buffer.alloc(32, 7).toString('base64').slice(0, 20),
      TOKEN_TTL_SECONDS: '30d',
      SIGNIN_RATE_LIMIT: 'abc',
    });
    expect(result.listening).toBe(false);
    expect(result.code).toBe(78);
    const lines = result.stderr.trim().split('\n');
    expect(lines.map((l) => /cannot start: (\S+)/.exec(l)?.[1])).toEqual([
      'TOKEN_SIGNING_KEY',
      'TOKEN_TTL_SECONDS',
      'SIGNIN_RATE_LIMIT',
    ]);
  });

  it('an address it cannot listen on: one line naming HOST and exit code 78', async () => {
    const result = await start(tempDir(), { HOST: 'no-such-host.invalid' });
    expect(result.listening).toBe(false);
    expect(result.code).toBe(78);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/cannot start: Cannot listen on no-such-host\.invalid .*host name/),
    ]);
  });

  it('a database damaged in its middle pages is refused and left as it was', async () => {
    const dir = tempDir();
    const t = await buildTestApp({}, {});
    const source = join(t.config.dataDir, 'tuvik.sqlite');
    await t.app.close();
    // A copy folded into one file, then pages in its middle overwritten.
    const db = new Database(source);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const bytes = readFileSync(source);
    const pageSize = 4096;
    const middle = Math.floor(bytes.length / pageSize / 2) * pageSize;
    bytes.fill(0x5a, middle, middle + 3 * pageSize);
    const path = join(dir, 'tuvik.sqlite');
    writeFileSync(path, bytes);
    rmSync(t.config.dataDir, { recursive: true, force: true });
    const before = sha(path);
    const result = await start(dir);
    expect(result.listening).toBe(false);
    expect(result.code).toBe(78);
    expect(result.stderr).toMatch(/damaged|cannot be read/);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(sha(path)).toBe(before);
  });

  it('two processes starting together on an empty data directory both come up, seeded once', async () => {
    const dir = tempDir();
    const results = await Promise.all([start(dir), start(dir)]);
    expect(results.map((r) => [r.listening, r.stderr])).toEqual([
      [true, ''],
      [true, ''],
    ]);
    const db = new Database(join(dir, 'tuvik.sqlite'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM lib_org').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM api_users').get()).toEqual({ n: 1 });
    db.close();
  });

  it('keeps the data directory and its files to the owner', async () => {
    const dir = tempDir();
    expect((await start(dir)).listening).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The -wal and -shm files take the database's mode; the -wal is there while the server runs.
    for (const file of ['tuvik.sqlite', 'token-signing.key', 'pin-hash.pepper']) {
      expect([file, statSync(join(dir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
  });
});

// A real full disk: a small memory file system, only where this test may mount one.
const mountable = (() => {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-mount-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]).status === 0;
  if (ok) spawnSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return ok;
})();

describe.skipIf(!mountable)('a full disk', () => {
  it('a good database on a full disk is left alone, without advice to restore it', async () => {
    const source = tempDir();
    expect((await start(source)).listening).toBe(true);
    const db = new Database(join(source, 'tuvik.sqlite'));
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const disk = tempDir();
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]).status).toBe(0);
    try {
      const dir = join(disk, 'data');
      mkdirSync(dir, { mode: 0o700 });
      for (const file of ['tuvik.sqlite', 'token-signing.key', 'pin-hash.pepper']) {
        copyFileSync(join(source, file), join(dir, file));
      }
      const before = sha(join(dir, 'tuvik.sqlite'));
      // fills what is left of the disk
      spawnSync('sh', ['-c', `cat /dev/zero > ${join(disk, 'fill')}`]);
      const result = await start(dir);
      expect(result.listening).toBe(false);
      expect(result.code).toBe(78);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
      expect(result.stderr).toMatch(/disk/);
      expect(result.stderr).not.toMatch(/backup|damaged/);
      expect(sha(join(dir, 'tuvik.sqlite'))).toBe(before);
    } finally {
      spawnSync('umount', [disk]);
    }
  });
});

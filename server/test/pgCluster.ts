// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary
// directory, a free loopback port, dropped on stop. As root the server runs as the
// `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** A connection URL for a fresh, empty database of this cluster. */
  createDatabase(name?: string): Promise<string>;
  /** The connection URL of a database of this cluster, made or not. */
  urlOf(name: string): string;
  stop(): Promise<void>;
}

/** The directory of initdb/postgres, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0]!, 'bin') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function runAsOwner(bin: string, args: string[]): string[] {
  return asRoot ? ['runuser', '-u', 'postgres', '--', bin, ...args] : [bin, ...args];
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface ClusterOptions {
  /** Keep the cluster in this directory across runs (benchmarks) instead of a temporary one. */
  keepIn?: string;
  /** shared_buffers of the server (256MB). */
  sharedBuffers?: string;
}

export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL binaries not found');
  const dir = options.keepIn ? resolve(options.keepIn) : mkdtempSync(join(tmpdir(), 'tuvik-pg-'));
  mkdirSync(dir, { recursive: true });
  const data = join(dir, 'data');
  const reuse = existsSync(join(data, 'PG_VERSION'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const [initCmd, ...initArgs] = runAsOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '-N',
  ]);
  if (!reuse) execFileSync(initCmd!, initArgs, { stdio: 'pipe' });

  let child: ChildProcess | null = null;
  let url = '';
  let output = '';
  for (let attempt = 0; attempt < 5 && !url; attempt++) {
    const port = await freePort();
    const [cmd, ...args] = runAsOwner(join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
      '-c',
      `shared_buffers=${options.sharedBuffers ?? '256MB'}`,
    ]);
    child = spawn(cmd!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const candidate = `postgres://postgres@127.0.0.1:${port}/postgres`;
    try {
      await waitReady(candidate, child, () => output);
      url = candidate;
    } catch {
      child.kill('SIGKILL');
    }
  }
  if (!url || !child) {
    if (!options.keepIn) rmSync(dir, { recursive: true, force: true });
    throw new Error(`postgres did not start: ${output}`);
  }
  const server = child;
  let counter = 0;
  return {
    async createDatabase(name = `t${process.pid}_${++counter}`) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // the name is made here, never from outside input
        await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await admin.end();
      }
      return url.replace(/\/postgres$/, `/${name}`);
    },
    urlOf(name) {
      return url.replace(/\/postgres$/, `/${name}`);
    },
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        // immediate when the data is thrown away: nothing needs a clean checkpoint
        const mode = options.keepIn ? 'fast' : 'immediate';
        const [cmd, ...args] = runAsOwner(join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', mode]);
        try {
          execFileSync(cmd!, args, { stdio: 'pipe' });
        } catch {
          server.kill('SIGKILL');
        }
        await exited;
      }
      if (!options.keepIn) rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Starts Debian's zebrasrv on a free loopback port with a throwaway register holding the
// given MARC files (ISO 2709), for tests and trials; stop() ends it and removes the register.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ZEBRA_CONFIG_DIR = join(import.meta.dirname, '..', 'src', 'library', 'sru', 'zebra');

export interface ZebraServer {
  /** SRU base address of the database. */
  url: string;
  stop(): Promise<void>;
}

export function zebraInstalled(): boolean {
  try {
    execFileSync('zebrasrv', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}?version=1.2&operation=explain`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

async function launch(dir: string, port: number): Promise<{ child: ChildProcess; url: string } | null> {
  const cfg = readFileSync(join(dir, 'yazgfs.xml'), 'utf8').replace(
    /tcp:127\.0\.0\.1:\d+/,
    `tcp:127.0.0.1:${port}`,
  );
  writeFileSync(join(dir, 'yazgfs.xml'), cfg);
  const child = spawn('zebrasrv', ['-f', 'yazgfs.xml', '-l', 'zebrasrv.log'], { cwd: dir, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/Default`;
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if (await answers(url)) return { child, url };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  return null;
}

export interface ZebraOptions {
  /** CQL indexes ("dc.subject") the server does not offer: left out of its CQL mapping. */
  withoutIndexes?: string[];
  /** CQL indexes its Explain record lists; absent: the record lists none. */
  explainIndexes?: string[];
}

const CQL_MAPPING = '/usr/share/yaz/etc/pqf.properties';

// The indexes in ZeeRex form, inside the server's configuration.
function explainSection(indexes: readonly string[]): string {
  const sets = [...new Set(indexes.map((i) => i.split('.')[0]!))];
  return [
    '<explain xmlns="http://explain.z3950.org/dtd/2.0/">',
    '<serverInfo><host>127.0.0.1</host><port>0</port><database>Default</database></serverInfo>',
    '<indexInfo>',
    ...sets.map((set) => `<set name="${set}" identifier="info:srw/cql-context-set/${set}"/>`),
    ...indexes.map((i) => {
      const [set, name] = i.split('.') as [string, string];
      return `<index><title>${name}</title><map><name set="${set}">${name}</name></map></index>`;
    }),
    '</indexInfo>',
    '</explain>',
  ].join('\n');
}

function configure(dir: string, options: ZebraOptions): void {
  const path = join(dir, 'yazgfs.xml');
  let cfg = readFileSync(path, 'utf8');
  if (options.withoutIndexes?.length) {
    const dropped = new Set(options.withoutIndexes.map((i) => `index.${i}`));
    const mapping = readFileSync(CQL_MAPPING, 'utf8')
      .split('\n')
      .filter((line) => !dropped.has(line.split(/\s*=/)[0]!.trim()))
      .join('\n');
    writeFileSync(join(dir, 'cql.properties'), mapping);
    cfg = cfg.replace(CQL_MAPPING, 'cql.properties');
  }
  if (options.explainIndexes)
    cfg = cfg.replace('</retrievalinfo>', `</retrievalinfo>\n${explainSection(options.explainIndexes)}`);
  writeFileSync(path, cfg);
}

export async function startZebra(marcFiles: string[], options: ZebraOptions = {}): Promise<ZebraServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-zebra-'));
  cpSync(ZEBRA_CONFIG_DIR, dir, { recursive: true });
  configure(dir, options);
  mkdirSync(join(dir, 'register'));
  mkdirSync(join(dir, 'tmp'));
  const idx = (...args: string[]) =>
    execFileSync('zebraidx', ['-c', 'zebra.cfg', ...args], { cwd: dir, stdio: 'ignore' });
  idx('init');
  idx('update', ...marcFiles);
  // another process may take the port between choosing and binding it: try again
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = await launch(dir, await freePort());
    if (!started) continue;
    const { child, url } = started;
    return {
      url,
      stop: () =>
        new Promise<void>((resolve) => {
          const done = () => {
            rmSync(dir, { recursive: true, force: true });
            resolve();
          };
          if (child.exitCode !== null) return done();
          child.once('exit', done);
          child.kill();
        }),
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error('zebrasrv did not start');
}

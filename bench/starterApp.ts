// The start-up benchmark's peer: the starter in bench/starter built with Vite the way the app is
// (React's plugin, the same target) and served by a static server over node:http, compressed with
// gzip as a static host does, or bare, as it is on disk.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type PluginOption } from 'vite';

const root = new URL('..', import.meta.url).pathname;

export async function buildStarter(outDir: string): Promise<void> {
  // React's Vite plugin is the app workspace's own dependency; the starter uses that copy.
  const pluginPath = createRequire(join(root, 'app', 'package.json')).resolve('@vitejs/plugin-react');
  const { default: react } = (await import(pathToFileURL(pluginPath).href)) as {
    default: () => PluginOption;
  };
  await build({
    root: join(root, 'bench', 'starter'),
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

interface StaticFile {
  type: string;
  plain: Buffer;
  gzip: Buffer;
}

function readTree(dir: string, into = new Map<string, StaticFile>(), base = dir): Map<string, StaticFile> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      readTree(path, into, base);
      continue;
    }
    const plain = readFileSync(path);
    const type = TYPES[extname(name)] ?? 'application/octet-stream';
    into.set(`/${relative(base, path)}`, { type, plain, gzip: gzipSync(plain, { level: 9 }) });
  }
  return into;
}

/** Serves `dir` on 127.0.0.1 at a port of its own, returned; an unknown path gets the index page. */
export function serveStatic(
  dir: string,
  options: { gzip: boolean },
): Promise<{ server: Server; port: number }> {
  const files = readTree(dir);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = files.get(path) ?? files.get('/index.html');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const gzip = options.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? file.gzip : file.plain;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

// What `npm start` and `npm run build` build: the app (Vite), and the server with the
// contract compiled to JavaScript, which production runs (`npm run start:production`).
// A part is stale when any of its sources is newer than its output; a deleted source
// changes its folder's time, so it counts too.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

function run(args, env = {}) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const at = (...parts) => join(root, ...parts);

export const parts = {
  app: {
    output: at('app', 'dist', 'index.html'),
    sources: [at('app', 'src'), at('app', 'index.html'), at('app', 'vite.config.ts'), at('contract', 'src')],
    build: () => run(['run', 'build', '-w', 'app'], { NODE_ENV: 'production' }),
  },
  server: {
    output: at('server', 'dist', 'main.js'),
    sources: [
      at('server', 'src'),
      at('contract', 'src'),
      at('server', 'tsconfig.json'),
      at('server', 'tsconfig.build.json'),
      at('contract', 'tsconfig.json'),
      at('contract', 'tsconfig.build.json'),
      at('tsconfig.base.json'),
    ],
    build() {
      // from clean folders: no module of a deleted source is left behind
      for (const dir of [at('contract', 'dist'), at('server', 'dist')])
        rmSync(dir, { recursive: true, force: true });
      run(['run', 'build', '-w', 'contract']);
      run(['run', 'build', '-w', 'server']);
    },
  },
};

export function isStale(part) {
  return !existsSync(part.output) || Math.max(...part.sources.map(newest)) > statSync(part.output).mtimeMs;
}

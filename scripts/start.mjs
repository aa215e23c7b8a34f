// `npm start`: builds the app and the server (compiled to JavaScript) when their sources are
// newer than the last build, then starts the back end, which serves the built app, the API
// and the NLU. `--no-build` starts what was built last.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isStale, parts, root } from './builds.mjs';

if (!process.argv.includes('--no-build')) {
  for (const part of Object.values(parts)) if (isStale(part)) part.build();
}

if (!existsSync(parts.server.output)) {
  console.error('The server is not built yet: run `npm run build` (or `npm start` without --no-build).');
  process.exit(1);
}
const args = process.argv.slice(2).filter((a) => a !== '--no-build');
// the condition picks the contract's compiled modules, as `npm run start:production` does
const server = spawn(
  process.execPath,
  ['--conditions=compiled', join(root, 'server', 'dist', 'main.js'), ...args],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

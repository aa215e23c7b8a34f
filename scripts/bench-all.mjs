// `npm run bench`: runs every benchmark in bench/ one after another and prints its report.
// `npm run bench -- nlu` runs only the benchmarks whose file name contains "nlu".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
    // one server process unless a benchmark asks for more (or WORKERS is set)
    env: { WORKERS: '1', ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);

// What the browser tests and the benchmarks need to run the real back end as a process:
// a free port and a wait until it says it is ready.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once `GET {url}/readyz` answers 200 (alive is not enough: the server answers
 * /healthz while it still starts); rejects when the child exits or time runs out.
 */
export async function waitForReady(
  url: string,
  options: { child?: ChildProcess; timeoutMs?: number } = {},
): Promise<void> {
  const until = Date.now() + (options.timeoutMs ?? 120_000);
  while (Date.now() < until) {
    const exitCode = options.child?.exitCode;
    if (exitCode !== undefined && exitCode !== null) throw new Error(`server exited with ${exitCode}`);
    try {
      if ((await fetch(`${url}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not become ready`);
}

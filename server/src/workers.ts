// `WORKERS` > 1: this process forks that many server processes, which share the port (the
// kernel's connections are dealt out in turn) and the database. Every store is one several
// instances can share (SQLite writes in IMMEDIATE transactions, sessions looked up again
// within seconds, purges that may run twice), so a worker is one more instance on the host.
// This process only keeps them running: it checks the SQLite file once for all of them, forks a
// new worker for one that died, and stops when a worker cannot start or when told to.
import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.js';
import { markOpen, openDatabase } from './db/database.js';

/** A worker's code for a fault an operator must fix (printed by the worker): do not fork again. */
const EXIT_CANNOT_START = 78;
/** More deaths than this within a minute, per worker, is a crash loop: stop. */
const DEATHS_PER_MINUTE = 3;

export function superviseWorkers(config: ServerConfig): void {
  let release = () => {};
  if (!config.databaseUrl) {
    // one read of the file for damage, when needed, for all workers: they find this
    // process's mark and start without one
    openDatabase(config.dataDir, { checkOnlyWhenUnclean: true }).close();
    release = markOpen(config.dataDir);
  }
  let stopping = false;
  let exitCode = 0;
  const deaths: number[] = [];
  const fork = () => cluster.fork();
  const stop = (code: number, signal: NodeJS.Signals = 'SIGTERM') => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // workers end within their own grace period
    setTimeout(() => {
      release();
      process.exit(exitCode || 1);
    }, config.shutdownGraceMs + 2000).unref();
  };
  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    if (!stopping) {
      if (code === EXIT_CANNOT_START) {
        stop(EXIT_CANNOT_START);
      } else {
        const now = Date.now();
        deaths.push(now);
        while (deaths.length > 0 && deaths[0]! < now - 60_000) deaths.shift();
        process.stderr.write(
          `Ostra Tuvik: server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another\n`,
        );
        if (deaths.length > DEATHS_PER_MINUTE * config.workers) stop(1);
        else fork();
      }
    }
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) {
      release();
      process.exit(exitCode);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0, signal));
  for (let i = 0; i < config.workers; i++) fork();
}

// Work a server finishes after it starts answering (training the intent model, indexing the
// catalogue's headings): /healthz answers at once, /readyz is 503 naming what is left.
export interface WarmUp {
  /** Counts `work` as unfinished until it succeeds; work that fails keeps the server unready. */
  track(what: string, work: Promise<unknown>): void;
  /** What is still being done, or nothing once ready. */
  pending(): string[];
  /** Resolves once all work tracked so far has ended, however it ended. */
  settled(): Promise<void>;
}

export function createWarmUp(): WarmUp {
  const unfinished = new Map<number, string>();
  const all: Promise<unknown>[] = [];
  let next = 0;
  return {
    track(what, work) {
      const key = next++;
      unfinished.set(key, what);
      all.push(work);
      work.then(
        () => unfinished.delete(key),
        () => unfinished.set(key, `${what} failed`),
      );
    },
    pending: () => [...unfinished.values()],
    settled: async () => {
      await Promise.allSettled(all);
    },
  };
}

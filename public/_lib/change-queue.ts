// Changes that run one after another. A store whose every change reads, modifies and
// writes one whole value across awaits needs it: two changes interleaved would lose one
// of them. Within one page only; across pages a change also holds a lock of the origin
// (platform/origin.ts) where it needs one.

export interface ChangeQueue {
  /** Runs the change once every earlier one has finished; a failing change does not block later ones. */
  run<T>(change: () => Promise<T>): Promise<T>;
  /** Settles, never rejecting, once every change queued so far has finished: a read waits for it. */
  settled(): Promise<unknown>;
}

export function changeQueue(): ChangeQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(change: () => Promise<T>): Promise<T> {
      const run = tail.then(change, change);
      tail = run.catch(() => undefined);
      return run;
    },
    settled: () => tail,
  };
}

/**
 * Runs one pass at a time over the newest input. An input that arrives while a pass runs
 * supersedes it: the running pass sees `superseded()` turn true (and should stop and publish
 * nothing), and the newest input gets the next pass; inputs in between are never run. After
 * `close` no new pass starts and the running one is superseded.
 */
export interface LatestPass<T> {
  request(input: T): void;
  close(): void;
}

export function latestPass<T>(run: (input: T, superseded: () => boolean) => Promise<void>): LatestPass<T> {
  let open = true;
  let waiting: { input: T } | null = null;
  let generation = 0;
  let running = false;

  const drain = async () => {
    running = true;
    while (open && waiting) {
      const { input } = waiting;
      waiting = null;
      const mine = generation;
      try {
        await run(input, () => !open || mine !== generation);
      } catch {
        // A failed pass publishes nothing; the next input runs a new one.
      }
    }
    running = false;
  };

  return {
    request(input) {
      if (!open) return;
      generation += 1;
      waiting = { input };
      if (!running) void drain();
    },
    close() {
      open = false;
      waiting = null;
    },
  };
}

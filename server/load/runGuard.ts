/** A load run's bounds: past its deadline, on Ctrl-C or on SIGTERM, it cleans up what it started and exits. */
export interface RunGuard {
  /** The run is over: the deadline is off, and what it started is cleaned up. */
  end(): Promise<void>;
}

export function guardRun(deadlineSeconds: number, cleanUp: () => Promise<void>): RunGuard {
  const deadline = setTimeout(() => {
    console.error(`The run passed its deadline of ${deadlineSeconds} s: stopping.`);
    void cleanUp().finally(() => process.exit(2));
  }, deadlineSeconds * 1000);
  // Ctrl-C, or a `timeout` or service manager stopping the run: what it started (a PostgreSQL server among them) goes too.
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  process.once('SIGTERM', () => void cleanUp().finally(() => process.exit(143)));
  return {
    end: async () => {
      clearTimeout(deadline);
      await cleanUp();
    },
  };
}

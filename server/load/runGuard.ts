/** A load run's bounds: past its deadline, or on Ctrl-C, it cleans up what it started and exits. */
export interface RunGuard {
  /** The run is over: the deadline is off, and what it started is cleaned up. */
  end(): Promise<void>;
}

export function guardRun(deadlineSeconds: number, cleanUp: () => Promise<void>): RunGuard {
  const deadline = setTimeout(() => {
    console.error(`The run passed its deadline of ${deadlineSeconds} s: stopping.`);
    void cleanUp().finally(() => process.exit(2));
  }, deadlineSeconds * 1000);
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  return {
    end: async () => {
      clearTimeout(deadline);
      await cleanUp();
    },
  };
}

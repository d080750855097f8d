/** What the load run and the probe inside the server process say to each other. */

export type ToProbe = { type: 'measure' } | { type: 'report' };

export interface ProbeReport {
  loopDelayP50Ms: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** Garbage-collection pauses of the main thread over the window, all kinds and the major (mark-compact) ones. */
  gc: { count: number; totalMs: number; maxMs: number; majorCount: number; majorMaxMs: number };
  /** The heap in use as each major collection of the window was reported: the live heap, near enough. */
  heapAfterMajor: { atMs: number; bytes: number }[];
  /** The CPU profile of the window's main thread, when one was asked for. */
  profileFile: string | null;
}

export type FromProbe = { type: 'probe'; report: ProbeReport };

/**
 * Loaded into the server process by the load run (node --import): measures, over the window the run
 * asks for, the server's own event-loop delay and its garbage-collection pauses, and answers them over
 * the fork channel. It changes nothing the server does.
 */
import { type PerformanceEntry, PerformanceObserver, constants, monitorEventLoopDelay } from 'node:perf_hooks';
import type { ProbeReport, ToProbe } from './probeMessages';

const RESOLUTION_MS = 10;
const loopDelay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
const pauses = { count: 0, totalMs: 0, maxMs: 0, majorCount: 0, majorMaxMs: 0 };

const gc = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    pauses.count++;
    pauses.totalMs += entry.duration;
    pauses.maxMs = Math.max(pauses.maxMs, entry.duration);
    if ((entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
      pauses.majorCount++;
      pauses.majorMaxMs = Math.max(pauses.majorMaxMs, entry.duration);
    }
  }
});

/** The histogram holds the whole time between two of its timer's turns: the delay is what exceeds the resolution. */
const lateBy = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - RESOLUTION_MS);

if (process.send !== undefined) {
  process.on('message', (message: ToProbe) => {
    if (message.type === 'measure') {
      Object.assign(pauses, { count: 0, totalMs: 0, maxMs: 0, majorCount: 0, majorMaxMs: 0 });
      loopDelay.reset();
      loopDelay.enable();
      gc.observe({ entryTypes: ['gc'] });
    } else {
      loopDelay.disable();
      gc.disconnect();
      const report: ProbeReport = {
        loopDelayP50Ms: lateBy(loopDelay.percentile(50)),
        loopDelayP99Ms: lateBy(loopDelay.percentile(99)),
        loopDelayMaxMs: lateBy(loopDelay.max),
        gc: { ...pauses },
      };
      process.send!({ type: 'probe', report });
    }
  });
  // The channel must not keep a server that is asked to stop alive.
  process.channel?.unref();
}

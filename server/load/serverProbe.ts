/**
 * Loaded into the server process by the load run (node --import): measures, over the window the run
 * asks for, the server's own event-loop delay and its garbage-collection pauses, and answers them over
 * the fork channel. It changes nothing the server does.
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { type PerformanceEntry, PerformanceObserver, constants, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import type { ProbeReport, ToProbe } from './probeMessages';

const RESOLUTION_MS = 10;
/** Where to write a CPU profile of the window's main thread, when one is asked for. */
const profileDir = process.env.BRIVEL_LOAD_PROFILE_DIR || null;
const inspector = profileDir === null ? null : new Session();
const loopDelay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
const pauses = { count: 0, totalMs: 0, maxMs: 0, majorCount: 0, majorMaxMs: 0 };
let heapAfterMajor: { atMs: number; bytes: number }[] = [];
/** Windows measured so far: each one's profile goes to a file of its own. */
let windows = 0;

const gc = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    pauses.count++;
    pauses.totalMs += entry.duration;
    pauses.maxMs = Math.max(pauses.maxMs, entry.duration);
    if ((entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
      pauses.majorCount++;
      pauses.majorMaxMs = Math.max(pauses.majorMaxMs, entry.duration);
      heapAfterMajor.push({ atMs: performance.now(), bytes: v8.getHeapStatistics().used_heap_size });
    }
  }
});

/** The histogram holds the whole time between two of its timer's turns: the delay is what exceeds the resolution. */
const lateBy = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - RESOLUTION_MS);

async function startWindow(): Promise<void> {
  Object.assign(pauses, { count: 0, totalMs: 0, maxMs: 0, majorCount: 0, majorMaxMs: 0 });
  heapAfterMajor = [];
  loopDelay.reset();
  loopDelay.enable();
  gc.observe({ entryTypes: ['gc'] });
  if (inspector !== null) {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
  }
}

async function endWindow(): Promise<ProbeReport> {
  loopDelay.disable();
  gc.disconnect();
  let profileFile: string | null = null;
  if (inspector !== null && profileDir !== null) {
    const { profile } = await inspector.post('Profiler.stop');
    windows += 1;
    profileFile = path.join(profileDir, `window-${process.pid}-${windows}.cpuprofile`);
    fs.writeFileSync(profileFile, JSON.stringify(profile));
    inspector.disconnect();
  }
  return {
    loopDelayP50Ms: lateBy(loopDelay.percentile(50)),
    loopDelayP99Ms: lateBy(loopDelay.percentile(99)),
    loopDelayMaxMs: lateBy(loopDelay.max),
    gc: { ...pauses },
    heapAfterMajor,
    profileFile,
  };
}

if (process.send !== undefined) {
  process.on('message', (message: ToProbe) => {
    if (message.type === 'measure') void startWindow();
    else void endWindow().then((report) => process.send!({ type: 'probe', report }));
  });
  // The channel must not keep a server that is asked to stop alive.
  process.channel?.unref();
}

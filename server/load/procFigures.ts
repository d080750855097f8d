/** Figures of a running process read from Linux's /proc: CPU time, resident memory, open files. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** CPU time spent so far, in clock ticks. */
export interface CpuTicks {
  user: number;
  system: number;
}

/**
 * The user and system times of a /proc/<pid>/stat line. The command name (second field) is in
 * parentheses and may itself hold spaces and parentheses, so the fields are counted after its last ")".
 */
export function parseStat(line: string): CpuTicks {
  const end = line.lastIndexOf(')');
  if (end < 0) throw new Error('not a /proc stat line');
  // After the name come state (field 3), ... utime (field 14) and stime (field 15).
  const fields = line.slice(end + 2).split(' ');
  const user = Number(fields[14 - 3]);
  const system = Number(fields[15 - 3]);
  if (!Number.isFinite(user) || !Number.isFinite(system)) throw new Error('not a /proc stat line');
  return { user, system };
}

/** A field of /proc/<pid>/status given in kB (VmRSS, VmHWM), in bytes. */
export function parseStatusKb(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (match === null) throw new Error(`no ${field} in /proc status`);
  return Number(match[1]) * 1024;
}

let ticksPerSecond: number | undefined;

/** The kernel's clock ticks per second (almost always 100). */
export function clockTicksPerSecond(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** A snapshot of a process: its whole CPU time, its main thread's (the event loop), and when it was taken. */
export interface CpuSample {
  atMs: number;
  process: CpuTicks;
  mainThread: CpuTicks;
}

export function sampleCpu(pid: number, nowMs: number): CpuSample {
  return {
    atMs: nowMs,
    process: parseStat(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')),
    mainThread: parseStat(fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')),
  };
}

/** Cores used between two samples (1 is one core busy all the time), in user code and in the kernel. */
export interface CoreShare {
  user: number;
  system: number;
}

export function coreShare(from: CpuSample, to: CpuSample, which: 'process' | 'mainThread'): CoreShare {
  const seconds = (to.atMs - from.atMs) / 1000;
  const share = (ticks: number) => (seconds > 0 ? ticks / clockTicksPerSecond() / seconds : 0);
  return { user: share(to[which].user - from[which].user), system: share(to[which].system - from[which].system) };
}

export function residentBytes(pid: number): number {
  return parseStatusKb(fs.readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS');
}

export function openFiles(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/** Where a V8 CPU profile (node --cpu-prof) spent its time: by package and by function, self time only. */
import fs from 'node:fs';
import type { ProbeReport } from './probeMessages';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  /** Microseconds between a sample and the one before it. */
  timeDeltas: number[];
}

export interface Share {
  name: string;
  ms: number;
  /** Of all the sampled time, from 0 to 1. */
  share: number;
}

/** What a script's address says of where its code comes from: a package, Node itself, our own code. */
export function originOf(url: string, functionName: string): string {
  if (url === '') return functionName.startsWith('(') ? functionName : '(native)';
  if (url.startsWith('node:')) return 'node';
  const parts = url.split('/node_modules/');
  if (parts.length > 1) {
    const after = parts.at(-1)!.split('/');
    return after[0]!.startsWith('@') ? `${after[0]}/${after[1]}` : after[0]!;
  }
  const own = /\/(server|rules|contract)\/src\//.exec(url);
  return own === null ? url : `@brivel/${own[1]}`;
}

function top(totals: Map<string, number>, all: number, count: number): Share[] {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000, share: all > 0 ? us / all : 0 }));
}

/** The self time of the profile's samples, summed by origin and by function, the largest first. */
export function summariseProfile(profile: CpuProfile, count = 12): { origins: Share[]; functions: Share[] } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const origins = new Map<string, number>();
  const functions = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    const us = profile.timeDeltas[index] ?? 0;
    if (node === undefined || us <= 0) return;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') return;
    all += us;
    const origin = originOf(url, functionName);
    origins.set(origin, (origins.get(origin) ?? 0) + us);
    const name = `${functionName || '(anonymous)'} ${url === '' ? '' : `${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`}`.trim();
    functions.set(name, (functions.get(name) ?? 0) + us);
  });
  return { origins: top(origins, all, count), functions: top(functions, all, count) };
}

/** The summary of the window's CPU profile, when one was asked for. */
export function readProfile(probe: ProbeReport): { origins: Share[]; functions: Share[] } | null {
  return probe.profileFile === null ? null : summariseProfile(JSON.parse(fs.readFileSync(probe.profileFile, 'utf8')) as CpuProfile);
}

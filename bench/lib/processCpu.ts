// CPU time of a browser and everything it started, per process kind and thread, read from /proc: what the
// phone's battery pays for a page, whichever thread or process does the work (renderer main thread, its
// workers and compositor, the GPU process that composites and rasters in software here).
import { readdirSync, readFileSync } from 'node:fs';

export type ProcessKind = 'browser' | 'renderer' | 'gpu' | 'utility' | 'other';

export interface ThreadSample {
  pid: number;
  tid: number;
  kind: ProcessKind;
  /** The thread's name as the kernel keeps it (at most 15 characters). */
  name: string;
  /** CPU time used since the thread started, in ms. */
  cpuMs: number;
}

const TICK_MS = 10;

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Field 4 (parent pid) of /proc/PID/stat; the name in parentheses may hold spaces. */
function parentOf(pid: number): number | null {
  const stat = read(`/proc/${pid}/stat`);
  if (!stat) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

function kindOf(pid: number): ProcessKind {
  // A child that the zygote forked writes its arguments as one title, separated by spaces, not NULs.
  const args = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/);
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'browser';
  if (type === 'renderer') return 'renderer';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') return 'utility';
  return 'other';
}

/**
 * The browser that `parentPid` started (the /usr/bin/chromium wrapper execs it under the same pid); the
 * caller runs one at a time.
 */
export function browserStartedBy(parentPid: number): number {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const cmdline = read(`/proc/${pid}/cmdline`) ?? '';
    if (parentOf(pid) === parentPid && /chrom/i.test(cmdline) && !cmdline.includes('--type='))
      found.push(pid);
  }
  if (found.length !== 1)
    throw new Error(`expected one browser started by ${parentPid}, found ${found.length}`);
  return found[0];
}

/** CPU time of one thread in ms: the scheduler's nanoseconds where the kernel keeps them, else ticks. */
function threadCpuMs(pid: number, tid: number): number | null {
  const sched = read(`/proc/${pid}/task/${tid}/schedstat`);
  if (sched) return Number(sched.split(' ')[0]) / 1e6;
  const stat = read(`/proc/${pid}/task/${tid}/stat`);
  if (!stat) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** Every thread of `rootPid` and of the processes it started, with the CPU time each has used so far. */
export function sampleThreads(rootPid: number): ThreadSample[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== null) parents.set(Number(entry), parent);
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, hops = 0; p !== undefined && hops < 16; hops++) {
      if (p === rootPid) return true;
      p = parents.get(p);
    }
    return false;
  };
  const samples: ThreadSample[] = [];
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    const kind = kindOf(pid);
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const entry of tids) {
      const tid = Number(entry);
      const cpuMs = threadCpuMs(pid, tid);
      if (cpuMs === null) continue;
      const name = (read(`/proc/${pid}/task/${tid}/comm`) ?? '').trim();
      samples.push({ pid, tid, kind, name, cpuMs });
    }
  }
  return samples;
}

/** CPU each thread used between two samples; a thread started in between counts from zero. */
export function cpuBetween(before: ThreadSample[], after: ThreadSample[]): ThreadSample[] {
  const start = new Map(before.map((s) => [`${s.pid}:${s.tid}`, s.cpuMs]));
  return after.map((s) => ({ ...s, cpuMs: s.cpuMs - (start.get(`${s.pid}:${s.tid}`) ?? 0) }));
}

/** What the figures group threads into. */
export type ThreadGroup =
  | 'renderer main'
  | 'renderer workers'
  | 'renderer compositor'
  | 'renderer other'
  | 'GPU process'
  | 'browser process'
  | 'other processes';

export function groupOf(sample: ThreadSample): ThreadGroup {
  if (sample.kind === 'gpu') return 'GPU process';
  if (sample.kind === 'browser') return 'browser process';
  if (sample.kind !== 'renderer') return 'other processes';
  // The main thread is the process's first thread, named after the program rather than its role.
  if (sample.tid === sample.pid || sample.name === 'CrRendererMain') return 'renderer main';
  if (sample.name.startsWith('DedicatedWorker') || sample.name.startsWith('WebWorker'))
    return 'renderer workers';
  if (sample.name.startsWith('Compositor')) return 'renderer compositor';
  return 'renderer other';
}

/** CPU ms per group over a window. */
export function byGroup(samples: ThreadSample[]): Record<ThreadGroup, number> {
  const sums: Record<ThreadGroup, number> = {
    'renderer main': 0,
    'renderer workers': 0,
    'renderer compositor': 0,
    'renderer other': 0,
    'GPU process': 0,
    'browser process': 0,
    'other processes': 0,
  };
  for (const s of samples) sums[groupOf(s)] += Math.max(s.cpuMs, 0);
  return sums;
}

// A server's CPU and memory, read from /proc (Linux), for the process and all its threads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { sleep } from './common.mjs';

let ticks;
function clockTicks() {
  if (ticks === undefined) {
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticks = 100;
    }
  }
  return ticks;
}

// The command name may hold spaces and parentheses: the fields start after the last ")".
function statFields(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** User plus system CPU seconds a process has used so far. */
export function cpuSeconds(pid) {
  const fields = statFields(pid);
  return (Number(fields[11]) + Number(fields[12])) / clockTicks();
}

/** Resident memory now and at its peak, in MiB. */
export function memoryMiB(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rssMiB: kib('VmRSS') / 1024, peakRssMiB: kib('VmHWM') / 1024 };
}

/**
 * Waits until a server has finished the work an earlier run left queued (a server may keep answering requests whose
 * client has gone): until it used under 2% of a core over half a second, at most `maxMs`.
 */
export async function settle(pid, maxMs = 120_000) {
  const end = Date.now() + maxMs;
  while (Date.now() < end) {
    const before = cpuSeconds(pid);
    await sleep(500);
    if (cpuSeconds(pid) - before < 0.01) return true;
  }
  return false;
}

// CPU seconds of a root's processes by pid: a pid, or `{ tree: pid }` for it, everything below it and what its ended
// children used. A process that ends meanwhile takes its share along.
function cpuSnapshot(root) {
  const snapshot = new Map();
  const pids = typeof root === 'number' ? [root] : withDescendants(root.tree);
  for (const pid of pids) {
    try {
      const f = statFields(pid);
      const own = (Number(f[11]) + Number(f[12])) / clockTicks();
      const reaped = typeof root === 'object' && pid === root.tree ? (Number(f[13]) + Number(f[14])) / clockTicks() : 0;
      snapshot.set(pid, own + reaped);
    } catch {
      // ended meanwhile
    }
  }
  return snapshot;
}

/**
 * Runs `work` and reports the CPU (percent of one core) and memory that `roots` used meanwhile, in all and by root:
 * pids, or `{ tree: pid }` for a process with its children (PostgreSQL's postmaster and its backends).
 */
export async function measured(roots, work) {
  const list = Array.isArray(roots) ? roots : [roots];
  const before = list.map(cpuSnapshot);
  const t0 = process.hrtime.bigint();
  const result = await work();
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  const after = list.map(cpuSnapshot);
  const byRoot = after.map((snapshot, i) => {
    let cpu = 0;
    for (const [pid, seconds] of snapshot) cpu += seconds - (before[i].get(pid) ?? 0);
    // One that ended meanwhile (a pool's idle connection, whose backend had served earlier runs) came back in its
    // parent's reaped share with everything it ever used: only what it used since the start counts.
    for (const [pid, seconds] of before[i]) if (!snapshot.has(pid)) cpu -= seconds;
    return (100 * cpu) / wall;
  });
  const mem = after.flatMap((snapshot) =>
    [...snapshot.keys()].flatMap((pid) => {
      try {
        return [memoryMiB(pid)];
      } catch {
        return [];
      }
    }),
  );
  return {
    result,
    serverCpuPct: byRoot.reduce((a, b) => a + b, 0),
    cpuPctByRoot: byRoot,
    rssMiB: mem.reduce((sum, m) => sum + m.rssMiB, 0),
    peakRssMiB: mem.reduce((sum, m) => sum + m.peakRssMiB, 0),
  };
}

/** A process and every process below it (PostgreSQL's backends are children of its postmaster). */
export function withDescendants(pid) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const all = [];
  const visit = (p) => {
    all.push(p);
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return all;
}

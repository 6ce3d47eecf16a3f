// Resident memory of the server's processes (the primary and its workers), read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

const rssOf = (pid) => {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
};

function childrenOf(pid) {
  const out = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      out.push(
        ...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
      );
    } catch {
      /* the task ended */
    }
  }
  return out;
}

/** MB resident now: the primary's and each worker's. */
export function memoryOf(pid) {
  return {
    primary: rssOf(pid),
    workers: childrenOf(pid)
      .map(rssOf)
      .filter((mb) => mb > 0),
  };
}

/** Samples memoryOf(pid) every `ms` while `work` runs; answers the work's result and the peaks. */
export async function peakMemoryDuring(pid, work, ms = 250) {
  const peak = { primary: 0, workers: new Map() };
  const sample = () => {
    peak.primary = Math.max(peak.primary, rssOf(pid));
    for (const child of childrenOf(pid))
      peak.workers.set(child, Math.max(peak.workers.get(child) ?? 0, rssOf(child)));
  };
  const timer = setInterval(sample, ms);
  try {
    const result = await work();
    sample();
    return { result, primary: peak.primary, workers: [...peak.workers.values()].filter((mb) => mb > 0) };
  } finally {
    clearInterval(timer);
  }
}

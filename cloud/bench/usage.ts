import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory and CPU seconds of a process and its children (connection processes), from /proc. */
export interface Usage {
  rssMiB: number;
  /** CPU seconds of all their threads, in user space and in the kernel. */
  user: number;
  system: number;
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(pid)) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

export function processUsage(pid: number): Usage {
  const usage: Usage = { rssMiB: 0, user: 0, system: 0 };
  for (const one of [pid, ...childrenOf(pid)]) {
    try {
      const status = readFileSync(`/proc/${one}/status`, 'utf8');
      const stat = readFileSync(`/proc/${one}/stat`, 'utf8').split(') ')[1].split(' ');
      usage.rssMiB += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      usage.user += Number(stat[11]) / 100;
      usage.system += Number(stat[12]) / 100;
    } catch {
      // gone meanwhile
    }
  }
  return usage;
}

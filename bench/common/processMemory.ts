/**
 * Memory of a process and its descendants on Linux: the summed proportional set size (PSS) from
 * /proc/<pid>/smaps_rollup, in kilobytes. Processes that end while being read are skipped.
 */
import fs from "node:fs";

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[1]) === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/** The process and every descendant. */
export function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...childrenOf(all[i]!));
  return all;
}

/** PSS of one process in kB (0 when it is gone or unreadable). */
export function pssOf(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Summed PSS in kB of the given processes and their descendants, each counted once. */
export function treePss(...pids: number[]): number {
  const seen = new Set<number>();
  for (const pid of pids) for (const member of processTree(pid)) seen.add(member);
  let total = 0;
  for (const pid of seen) total += pssOf(pid);
  return total;
}

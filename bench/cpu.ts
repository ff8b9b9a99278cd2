// CPU time as Linux counts it, for benches that tell which process used the machine: a process by its
// id (/proc/<pid>/stat), the machine as a whole (/proc/stat), in seconds.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

function clockTicks(): number {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
}

const TICKS = clockTicks();

/** User and system CPU seconds of a process so far, or undefined once it is gone. */
export function processSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold blanks; utime and stime are the 14th and 15th fields.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return undefined;
  }
}

/** CPU seconds of the whole machine so far: busy (all but idle and waiting for disk) and in all. */
export function machineSeconds(): { busy: number; total: number } {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  return { busy: (total - idle) / TICKS, total: total / TICKS };
}

/** The summed CPU seconds of a set of processes between two readings; those gone before the second count nothing. */
export function usedBetween(before: Map<number, number>, after: Map<number, number>): number {
  let used = 0;
  for (const [pid, end] of after) used += end - (before.get(pid) ?? 0);
  return used;
}

/** A reading of the given processes' CPU seconds. */
export function readProcesses(pids: Iterable<number>): Map<number, number> {
  const reading = new Map<number, number>();
  for (const pid of pids) {
    const seconds = processSeconds(pid);
    if (seconds !== undefined) reading.set(pid, seconds);
  }
  return reading;
}

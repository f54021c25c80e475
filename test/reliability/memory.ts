// The core's memory while something runs, in this process (the tests run the core here): the peak of the
// resident size, sampled every 20 ms, and what is still held once garbage collection has run afterwards; and the
// most any audio converter child held, as the kernel counts it for each child.
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface MemoryUse {
  /** Highest resident size seen, less the resident size at the start. */
  peakGrowth: number;
  /** Heap and buffers still reachable after a full collection, less the same at the start. */
  keptGrowth: number;
  /** The highest resident size of an ffmpeg child of this process (0 where none ran, or on a system without /proc). */
  converterPeak: number;
}

/** The resident high-water marks of this process's ffmpeg children now, by process id. */
function converterPeaks(into: Map<number, number>): void {
  let children: string;
  try {
    children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8');
  } catch {
    return;
  }
  for (const pid of children.split(' ').filter(Boolean).map(Number)) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // A child that has just exited has no memory left to report; what it reported before stands.
      const peak = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      if (/^Name:\s+ffmpeg$/m.test(status)) into.set(pid, Math.max(into.get(pid) ?? 0, peak));
    } catch {
      // Gone between the two reads.
    }
  }
}

function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Heap and buffers still reachable after a full collection. */
export function heldMemory(): number {
  collect();
  return held();
}

function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

export function memoryWatch(): { stop(): MemoryUse } {
  collect();
  const keptBefore = held();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const converters = new Map<number, number>();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    converterPeaks(converters);
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, process.memoryUsage().rss);
      collect();
      return { peakGrowth: peak - rssBefore, keptGrowth: held() - keptBefore, converterPeak: Math.max(0, ...converters.values()) };
    },
  };
}

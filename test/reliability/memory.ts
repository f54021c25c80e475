// The core's memory while something runs, in this process (the tests run the core here): the peak of the
// resident size, sampled every 20 ms, and what is still held once garbage collection has run afterwards.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface MemoryUse {
  /** Highest resident size seen, less the resident size at the start. */
  peakGrowth: number;
  /** Heap and buffers still reachable after a full collection, less the same at the start. */
  keptGrowth: number;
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
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, process.memoryUsage().rss);
      collect();
      return { peakGrowth: peak - rssBefore, keptGrowth: held() - keptBefore };
    },
  };
}

// CPU and memory of the core and of every browser process, for the self-check. CPU is a share of one core
// since the previous reading, so the first reading of a process says 0.
import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession } from 'playwright-core';
import type { ProcessMetric } from '../host.js';

interface BrowserProcess {
  type: string;
  id: number;
  cpuTime: number;
}

export class ProcessMetrics {
  private browserSession: CDPSession | undefined;
  private lastCpu = new Map<number, { cpuTime: number; at: number }>();
  private lastCoreCpu = { usage: process.cpuUsage(), at: Date.now() };

  async read(browser: Browser | undefined): Promise<ProcessMetric[]> {
    const metrics: ProcessMetric[] = [];
    const now = Date.now();
    const usage = process.cpuUsage();
    const elapsedMs = Math.max(1, now - this.lastCoreCpu.at);
    const coreCpuMs = (usage.user - this.lastCoreCpu.usage.user + usage.system - this.lastCoreCpu.usage.system) / 1000;
    this.lastCoreCpu = { usage, at: now };
    metrics.push({ type: 'Core', cpuPercent: round((coreCpuMs / elapsedMs) * 100), workingSetKb: Math.round(process.memoryUsage().rss / 1024) });
    try {
      if (browser) {
        this.browserSession ??= await browser.newBrowserCDPSession();
        const info = (await this.browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: BrowserProcess[] };
        for (const item of info.processInfo) {
          const previous = this.lastCpu.get(item.id);
          this.lastCpu.set(item.id, { cpuTime: item.cpuTime, at: now });
          const cpuPercent = previous && now > previous.at ? ((item.cpuTime - previous.cpuTime) * 1000 * 100) / (now - previous.at) : 0;
          metrics.push({ type: processType(item.type), cpuPercent: round(Math.max(0, cpuPercent)), workingSetKb: await residentKb(item.id) });
        }
      }
    } catch {
      // Without the browser's figures the core's own still count.
    }
    return metrics;
  }

  /** The browser has gone: its session and readings with it. */
  forgetBrowser(): void {
    this.browserSession = undefined;
    this.lastCpu.clear();
  }
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

function processType(type: string): string {
  if (type === 'browser') return 'Browser';
  if (type === 'renderer') return 'Tab';
  if (type === 'GPU') return 'GPU';
  return 'Utility';
}

async function residentKb(pid: number): Promise<number> {
  if (process.platform !== 'linux') return 0;
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+)\s+kB/.exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

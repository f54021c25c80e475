// Stage 20: the interface is taken round five screens again and again, as a restless viewer would; the long form
// ("--navigation-soak") samples the processes' memory and CPU on the way, so that a leak shows as a trend.
import type { ProcessMetric } from '../../platform/host.js';
import type { MetricsSample } from './outcome.js';
import type { PageDriver } from './page-driver.js';
import { MARKERS } from './progress.js';
import type { Progress } from './progress.js';

export const NAVIGATION_ROUTES = ['#/profiles', '#/settings', '#/films', '#/favorites', '#/search'] as const;

export interface NavigationPlan {
  visits: number;
  intervalMs: number;
  /** A metrics sample after every this many visits; none when absent. */
  sampleEvery?: number;
}

export const SHORT_NAVIGATION: NavigationPlan = { visits: 30, intervalMs: 40 };
export const NAVIGATION_SOAK: NavigationPlan = { visits: 500, intervalMs: 400, sampleEvery: 100 };

export interface NavigationNeeds {
  page: Pick<PageDriver, 'setRoute'>;
  metrics(): Promise<ProcessMetric[]>;
  progress: Progress;
  sleep(ms: number): Promise<void>;
}

export function sampleOf(cycle: number, metrics: readonly ProcessMetric[]): MetricsSample {
  return { cycle, processes: metrics.map(({ type, workingSetKb, cpuPercent }) => ({ type, workingSetKb, cpuPercent })) };
}

/** Runs the visits; yields the samples taken. */
export async function navigate(needs: NavigationNeeds, plan: NavigationPlan): Promise<MetricsSample[]> {
  const samples: MetricsSample[] = [];
  for (let visit = 1; visit <= plan.visits; visit++) {
    await needs.page.setRoute(NAVIGATION_ROUTES[(visit - 1) % NAVIGATION_ROUTES.length] as string);
    await needs.sleep(plan.intervalMs);
    if (plan.sampleEvery && visit % plan.sampleEvery === 0) {
      const sample = sampleOf(visit, await needs.metrics());
      samples.push(sample);
      needs.progress.line(MARKERS.navigationSample, JSON.stringify(sample));
    }
  }
  needs.progress.line(MARKERS.navigation, plan.visits);
  return samples;
}

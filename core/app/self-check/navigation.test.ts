import { describe, expect, it } from 'vitest';
import type { ProcessMetric } from '../../platform/host.js';
import { navigate, NAVIGATION_ROUTES, NAVIGATION_SOAK, SHORT_NAVIGATION } from './navigation.js';
import type { NavigationPlan } from './navigation.js';

async function run(plan: NavigationPlan) {
  const routes: string[] = [];
  const lines: string[] = [];
  const pauses: number[] = [];
  let measured = 0;
  const samples = await navigate(
    {
      page: { setRoute: async (route) => void routes.push(route) },
      // The counter goes up after its value is used, so the first sample reads 1000 and the
      // second, at visit 200, reads 1001.
      metrics: async (): Promise<ProcessMetric[]> => [{ type: 'Tab', cpuPercent: 1.5, workingSetKb: 1000 + measured++ }],
      progress: { line: (marker, ...details) => void lines.push([marker, ...details].join(' ')) },
      sleep: async (ms) => void pauses.push(ms),
    },
    plan,
  );
  return { routes, lines, pauses, samples };
}

describe('the navigation stage', () => {
  it('visits the five screens in turn, 40 ms apart, thirty times, without samples', async () => {
    const { routes, pauses, samples, lines } = await run(SHORT_NAVIGATION);
    expect(routes).toHaveLength(30);
    // The sixth visit must wrap round to the first route: (6 - 1) % 5 = 0.
    expect(routes.slice(0, 6)).toEqual([...NAVIGATION_ROUTES, NAVIGATION_ROUTES[0]]);
    expect(new Set(pauses)).toEqual(new Set([40]));
    expect(samples).toEqual([]);
    expect(lines).toEqual(['SMOKE_NAVIGATION 30']);
  });

  it('in the soak takes a sample after every hundredth of its 500 visits and prints each', async () => {
    const { routes, pauses, samples, lines } = await run(NAVIGATION_SOAK);
    expect(routes).toHaveLength(500);
    expect(new Set(pauses)).toEqual(new Set([400]));
    expect(samples.map((sample) => sample.cycle)).toEqual([100, 200, 300, 400, 500]);
    expect(samples[1]).toEqual({ cycle: 200, processes: [{ type: 'Tab', workingSetKb: 1001, cpuPercent: 1.5 }] });
    expect(lines.filter((line) => line.startsWith('SMOKE_NAVIGATION_SAMPLE '))).toHaveLength(5);
    // The closing line with the visit count comes after the loop, so the first line is already a
    // sample.
    expect(JSON.parse(lines[0]!.slice('SMOKE_NAVIGATION_SAMPLE '.length))).toEqual(samples[0]);
  });
});

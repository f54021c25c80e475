// The guide of an Xtream account against the fake provider: the whole guide from `xmltv.php` beside the short
// guides, what a panel without one leaves, short-guide times without a zone, and the playlist's correction.
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../shared/api-types.js';
import type { ProviderConfig } from '../../test/provider/config.js';
import { catalogTests } from './test-catalog.js';

const { provider, xtream, setUp } = catalogTests();

const HOUR = 3_600_000;

async function refreshWith(config: ProviderConfig, shift?: number): Promise<CatalogSnapshot> {
  provider.set(config);
  const { service } = await setUp({ ...xtream(), ...(shift === undefined ? {} : { guideShiftHours: shift }) });
  return service.refresh();
}

describe('the whole guide of an Xtream account', () => {
  it('gives every channel of 5,000 its programmes from the guide sorted by channel, 24 hours each', async () => {
    const snapshot = await refreshWith({
      catalog: { live: 5000, vod: 1, series: 1 },
      xmltv: { channels: 5000, programmesPerChannel: 24, programmeMinutes: 60 },
    });
    expect(snapshot.warnings).toEqual([]);
    expect(snapshot.live).toHaveLength(5000);
    // The short guides still give the first channels theirs; the whole guide every other one.
    expect(snapshot.live[0]!.programs[0]!.title).toBe('Programma 1 op 1000');
    const last = snapshot.live[4999]!;
    expect(last.programs.map((p) => p.title)).toEqual(Array.from({ length: 12 }, (_, k) => `Programma ${k + 1} & meer`));
    // The guide starts an hour before the current hour: its second programme is on.
    expect([last.now, last.next]).toEqual(['Programma 2 & meer', 'Programma 3 & meer']);
    expect(snapshot.live.slice(24).every((channel) => channel.programs.length === 12)).toBe(true);
    expect(provider.log.filter((entry) => entry.resource === 'xmltv').map((entry) => entry.query)).toEqual([{ username: 'demo', password: 'geheim' }]);
  });

  it('keeps only programmes from an hour ago to a day ahead, at most 12 of a channel, of a guide sent compressed', async () => {
    const hour = Math.floor(Date.now() / HOUR) * HOUR;
    const snapshot = await refreshWith({
      catalog: { live: 30 },
      epg: { shortCount: 0 },
      xmltv: { channels: 30, programmesPerChannel: 40, programmeMinutes: 60, startAt: hour - 5 * HOUR, gzip: true },
    });
    const programmes = snapshot.live[29]!.programs;
    // Programme k runs from hour − 5 h + k h; the first four ended an hour ago or before.
    expect(programmes.map((p) => p.title)).toEqual(Array.from({ length: 12 }, (_, k) => `Programma ${k + 5} & meer`));
    expect(programmes[0]!.startAt).toBe(hour - HOUR);
  });

  it.each<[string, ProviderConfig['failures'] | undefined, ProviderConfig['xmltv']]>([
    ['answers 404', [{ resource: 'xmltv', status: 404 }], undefined],
    ['answers with an empty body', [{ resource: 'xmltv', replace: 'empty' }], undefined],
    ['answers with an HTML page', [{ resource: 'xmltv', replace: 'html' }], undefined],
    ['sends a guide that declares entities', undefined, { entity: true }],
  ])('leaves the short guides alone, without a warning, from a panel that %s', async (_case, failures, xmltv) => {
    const snapshot = await refreshWith({ ...(failures ? { failures } : {}), ...(xmltv ? { xmltv } : {}) });
    expect(snapshot).toMatchObject({ source: 'network', warnings: [] });
    expect(snapshot.live[0]!.programs).toHaveLength(4);
    expect(snapshot.live[24]!.programs).toEqual([]);
    expect(snapshot.live[24]!.now).toBeUndefined();
  });

  it('reads short-guide times of an account without a zone as UTC, whatever zone this computer is in', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const startAt = Math.floor(Date.now() / HOUR) * HOUR - HOUR;
      // The panel writes its wall-clock texts in UTC and names no zone in its account answer.
      const snapshot = await refreshWith({
        accounts: [{ timezone: 'UTC', omit: ['server_info'] }],
        epg: { timestamps: 'none', startAt, programmeMinutes: 60, shortCount: 3 },
      });
      expect(snapshot.live[0]!.programs.map((p) => p.startAt)).toEqual([startAt, startAt + HOUR, startAt + 2 * HOUR]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("moves the short guides, the whole guide and a channel's full guide by the playlist's correction", async () => {
    const start = Math.floor(Date.now() / 60_000) * 60_000 - HOUR / 2;
    const config: ProviderConfig = {
      epg: { startAt: start, programmeMinutes: 60, shortCount: 2, tableCount: 2 },
      xmltv: { startAt: start, programmeMinutes: 60, programmesPerChannel: 3 },
    };
    const plain = await refreshWith(config);
    provider.set(config);
    const { service } = await setUp({ ...xtream(), guideShiftHours: -1.5 });
    const moved = await service.refresh();
    const starts = (snapshot: CatalogSnapshot, index: number) => snapshot.live[index]!.programs.map((p) => p.startAt);
    expect(starts(plain, 0)).toEqual([start, start + HOUR]);
    expect(starts(moved, 0)).toEqual([start - 1.5 * HOUR, start - 0.5 * HOUR]);
    expect(starts(plain, 24)).toEqual([start, start + HOUR, start + 2 * HOUR]);
    // Moved back an hour and a half, the guide's first programme ended more than an hour ago.
    expect(starts(moved, 24)).toEqual([start - 0.5 * HOUR, start + 0.5 * HOUR]);
    expect(moved.live[24]!.now).toBe('Programma 3 & meer');
    await expect(service.getEpg('1000')).resolves.toMatchObject([{ startAt: start - 1.5 * HOUR }, { startAt: start - 0.5 * HOUR }]);
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { importPrayerTimes } from './import_times';

describe('npm run import-times', () => {
  let backend: Backend;
  let folder: string;
  beforeAll(async () => {
    backend = await openBackend(testBackendSettings(), { seed: false });
    folder = mkdtempSync(path.join(tmpdir(), 'import-times-'));
  }, 60_000);
  afterAll(async () => {
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const file = (name: string, change: (day: Record<string, number>, i: number) => unknown) => {
    const text = readFileSync(new URL('./data/jakim/SGR01-2024-FEB.json', import.meta.url), 'utf8');
    const month = JSON.parse(text) as { prayers: Record<string, number>[] };
    const where = path.join(folder, name);
    writeFileSync(where, JSON.stringify({ ...month, prayers: month.prayers.map(change) }));
    return where;
  };

  it('stores a month that passes its check as the zone’s imported month', async () => {
    const months = await importPrayerTimes(backend.store, [file('good.json', (d) => d)]);
    expect(months.map((m) => m.month_number)).toEqual([2]);
    expect((await backend.store.prayerMonth('SGR01', 2024, 2))?.source).toBe('imported');
  });

  it('refuses a month that fails its check, with the day and the reason, and stores nothing', async () => {
    await backend.db.query("DELETE FROM prayer_months WHERE zone = 'SGR01'");
    // Isyak typed an hour early on the 9th: before Maghrib.
    const bad = file('bad.json', (d, i) => (i === 8 ? { ...d, isha: d.isha! - 3600 } : d));
    await expect(importPrayerTimes(backend.store, [bad])).rejects.toThrow(
      /bad\.json: refused: .*9/,
    );
    expect(await backend.store.storedPrayerMonths('SGR01')).toEqual([]);
  });
});

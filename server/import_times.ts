import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Store } from './db/store';
import { openCommandBackend } from './admin/command_backend';
import { checkPrayerMonth } from './jakim/month_check';
import { officialMonth, readPrayerMonth, type PrayerMonth } from './prayer_times';
import { zoneByCode } from './zones';

/**
 * Reads JAKIM's monthly timetables (files in the shape of server/data/jakim/) and stores each as
 * the zone's imported month, replacing what is stored (a fetch never replaces it). Every file is
 * read and checked day by day first; when any is refused nothing is stored. Returns the months
 * stored.
 */
export async function importPrayerTimes(
  store: Store,
  files: readonly string[],
): Promise<PrayerMonth[]> {
  const months: PrayerMonth[] = [];
  const problems: string[] = [];
  for (const file of files) {
    try {
      const month = readPrayerMonth(await readFile(file, 'utf8'), file);
      if (zoneByCode(month.zone) === undefined) {
        throw new Error(`${file}: JAKIM has no zone ${month.zone}`);
      }
      const checked = checkPrayerMonth(month);
      if (!checked.ok) throw new Error(`${file}: refused: ${checked.problem.en}`);
      months.push({ ...month, prayers: checked.prayers });
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  await store.db.transaction(async (tx) => {
    for (const month of months) {
      await store.savePrayerMonth(officialMonth(month), tx);
    }
  });
  return months;
}

async function main(files: readonly string[]): Promise<number> {
  if (files.length === 0) {
    console.error('Usage: npm run import-times -- FILE.json [FILE.json ...]');
    return 2;
  }
  // Beside a server that holds the embedded database, this ends with one line and status 1.
  const backend = await openCommandBackend({ demoSwitches: false });
  try {
    const months = await importPrayerTimes(backend.store, files);
    for (const m of months) {
      console.log(`${m.zone} ${m.year}-${String(m.month_number).padStart(2, '0')}: imported`);
    }
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('Nothing was imported.');
    return 1;
  } finally {
    await backend.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}

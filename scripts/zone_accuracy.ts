/**
 * How close the computed prayer times come to JAKIM's published ones, zone by zone, over the
 * archive of August 2022 to February 2024 (the times the archive's README leaves out excepted).
 * Prints a Markdown table: npx tsx scripts/zone_accuracy.ts > /tmp/zone_table.md
 */
import { PRAYER_KEYS } from '../common/prayers';
import { hijriDateText } from '../server/jakim/hijri';
import {
  archiveDifferences,
  archiveHijriDays,
  readArchive,
  tally,
  tallyBy,
  type Tally,
} from '../server/jakim/compute_archive';
import { computePrayerDays } from '../server/prayer_times';
import { zoneByCode } from '../server/zones';

function percent(part: number, whole: number): string {
  return whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;
}

function row(name: string, t: Tally): string {
  return `| ${name} | ${t.compared} | ${percent(t.equal, t.compared)} | ${percent(t.withinOne, t.compared)} | ${percent(t.withinTwo, t.compared)} | ${t.worstMinutes} |`;
}

const HEADER = [
  '| zone | times compared | equal | within 1 min | within 2 min | worst (min) |',
  '|---|---:|---:|---:|---:|---:|',
];

const months = readArchive();
const differences = archiveDifferences(months, (zone, year, month) => {
  const found = zoneByCode(zone);
  if (found === undefined) throw new Error(`the archive names ${zone}, which is no zone`);
  return computePrayerDays(found, year, month);
});

const lines: string[] = [
  '## Computed prayer times against JAKIM, August 2022 to February 2024',
  '',
  'The settings were fitted to these very months (npx tsx scripts/fit_zone_settings.ts ' +
    '--holdout scores each month by a fit on the other half). Left out as the archive README ' +
    'says: the typing errors of archive-anomalies.json, PLS01 23–31 Jan 2023, PRK07 Asar ' +
    '4–6 Jan 2023, NGS01/NGS02 before Feb 2023, Sabah before 2024. PHG07 (from 2025) has no ' +
    'months here.',
  '',
  ...HEADER,
  ...[...tallyBy(differences, (d) => d.zone)].map(([zone, t]) => row(zone, t)),
  row('**all zones**', tally(differences)),
  '',
  '### By prayer, all zones',
  '',
  ...HEADER.map((line, i) => (i === 0 ? line.replace('zone', 'prayer') : line)),
  ...PRAYER_KEYS.map((key) => row(key, tally(differences.filter((d) => d.key === key)))),
];

const hijriDays = archiveHijriDays(months);
let hijriEqual = 0;
for (const [iso, official] of hijriDays) {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  if (hijriDateText({ year, month, day }) === official) hijriEqual++;
}
lines.push(
  '',
  `Hijri date (ICU islamic, a day back): equal on ${hijriEqual} of ${hijriDays.size} days ` +
    `(${percent(hijriEqual, hijriDays.size)}).`,
);

process.stdout.write(`${lines.join('\n')}\n`);

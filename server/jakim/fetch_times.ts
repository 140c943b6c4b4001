import { pathToFileURL } from 'node:url';
import { klCivilDate } from '../../common/malaysian_dates';
import { openCommandBackend } from '../admin/command_backend';
import { zoneByCode } from '../zones';
import { readOfficialTimesUrl } from './esolat';
import { fetchOfficialYear } from './fetcher';
import type { FetchResult, OfficialMonthStore } from './official_store';

/**
 * npm run fetch-times -- --zone SBH07 --year 2027
 *
 * Fetches one zone's year of JAKIM's timetable from e-Solat by hand, the way the server does every
 * day, and prints what became of each month. The year is this year unless given.
 */

const USAGE = 'Usage: npm run fetch-times -- --zone ZONE [--year YEAR]   (ZONE: SGR01, SBH07, ...)';

export interface FetchTimesDeps {
  readonly env: Record<string, string | undefined>;
  readonly now: () => Date;
  readonly fetch?: typeof fetch;
  /** Opens the months' store; the command closes it when done. */
  readonly open: () => Promise<{ store: OfficialMonthStore; close: () => Promise<void> }>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** --zone SBH07 --year 2027, or --zone=SBH07 --year=2027. */
export function readArguments(
  args: readonly string[],
  currentYear: number,
): { zone: string; year: number } | string {
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const match = /^--(zone|year)(?:=(.*))?$/.exec(arg);
    if (match === null) return `unknown argument "${arg}"`;
    const value = match[2] ?? args[++i];
    if (value === undefined) return `--${match[1]} needs a value`;
    values.set(match[1]!, value);
  }
  const zone = values.get('zone')?.toUpperCase();
  if (zone === undefined) return '--zone is required';
  if (zoneByCode(zone) === undefined) return `JAKIM has no zone "${zone}"`;
  const yearText = values.get('year');
  const year = yearText === undefined ? currentYear : Number(yearText);
  if (!Number.isInteger(year) || year < 2000 || year > 2200) {
    return `--year must be a year such as ${currentYear}, got "${yearText}"`;
  }
  return { zone, year };
}

/** One line per month: "SBH07 2027-03: stored", "... refused: day 5: ...". */
export function resultLines(result: FetchResult): string[] {
  const head = `${result.zone} ${result.year}`;
  if (result.kind !== 'timetable') return [`${head}: ${result.kind}: ${result.summary.en}`];
  return result.months.map((m) => {
    const label = `${head}-${String(m.month).padStart(2, '0')}`;
    if (m.outcome === 'refused') return `${label}: refused: ${m.problem?.en ?? ''}`;
    if (m.outcome === 'kept') return `${label}: kept (an imported month stays)`;
    if (m.outcome === 'missing') return `${label}: missing from the reply`;
    return `${label}: ${m.outcome}`;
  });
}

/**
 * The command: 0 when every month of the reply was stored or already there, 1 when the fetch
 * failed or a month was refused, 2 for a wrong command line.
 */
export async function fetchTimes(args: readonly string[], deps: FetchTimesDeps): Promise<number> {
  const parsed = readArguments(args, klCivilDate(deps.now()).year);
  if (typeof parsed === 'string') {
    deps.err(parsed);
    deps.err(USAGE);
    return 2;
  }
  let baseUrl: string | null;
  try {
    baseUrl = readOfficialTimesUrl(deps.env.OFFICIAL_TIMES_URL);
  } catch (error) {
    deps.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  if (baseUrl === null) {
    deps.err('OFFICIAL_TIMES_URL is "off": fetching is switched off.');
    return 2;
  }
  const opened = await deps.open();
  try {
    const result = await fetchOfficialYear(
      { store: opened.store, baseUrl, fetch: deps.fetch, now: deps.now },
      parsed.zone,
      parsed.year,
    );
    for (const line of resultLines(result)) deps.out(line);
    const refused = result.months.some((m) => m.outcome === 'refused');
    return result.kind === 'failed' || refused ? 1 : 0;
  } catch (error) {
    deps.err(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await opened.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await fetchTimes(process.argv.slice(2), {
    env: process.env,
    now: () => new Date(),
    async open() {
      // Beside a server that holds the embedded database, this ends with one line and status 1.
      const backend = await openCommandBackend({ demoSwitches: false });
      return { store: backend.store, close: () => backend.close() };
    },
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

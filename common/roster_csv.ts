import Papa from 'papaparse';
import type { DutyInput, LectureInput, TarawihInput } from './admin_contract';
import { daysInMonth, weekday } from './malaysian_dates';
import { DUTY_PRAYERS, PRAYER_SLOTS, type DutyPrayer } from './prayers';

/**
 * The rosters a committee fills in a spreadsheet and saves as CSV: the column layout of each,
 * its template, and the reading of a file into the page's own shapes. The page reads a file to
 * show its preview and the server reads it again before it saves, so both say the same about
 * every row. Rows are counted as the spreadsheet numbers them: the header is row 1.
 */

export const ROSTER_KINDS = ['lectures', 'duties', 'tarawih', 'fridays'] as const;
export type RosterKind = (typeof ROSTER_KINDS)[number];

interface Column {
  readonly name: string;
  readonly required: boolean;
}

/** The columns of each roster, in the templates' order; a file may put them in any order. */
export const ROSTER_COLUMNS: Record<RosterKind, readonly Column[]> = {
  lectures: [
    { name: 'tarikh', required: true },
    { name: 'waktu', required: true },
    { name: 'penceramah', required: true },
    { name: 'masa_mula', required: false },
    { name: 'batal', required: false },
  ],
  duties: [
    { name: 'tarikh', required: true },
    { name: 'waktu', required: true },
    { name: 'imam', required: true },
  ],
  tarawih: [
    { name: 'tarikh', required: true },
    { name: 'malam', required: true },
    { name: 'imam', required: true },
  ],
  fridays: [
    { name: 'tarikh', required: true },
    { name: 'khatib', required: true },
    { name: 'bilal', required: false },
  ],
};

/** The role a person needs to be named in each roster (a Friday's bilal: "bilal"). */
export const ROSTER_ROLE: Record<RosterKind, 'lecturer' | 'imam' | 'khatib'> = {
  lectures: 'lecturer',
  duties: 'imam',
  tarawih: 'imam',
  fridays: 'khatib',
};

const ROLE_TEXT = {
  lecturer: 'penceramah',
  imam: 'imam',
  khatib: 'khatib',
  bilal: 'bilal',
} as const;

/** The file names the page offers its templates under. */
export const ROSTER_TEMPLATE_NAMES: Record<RosterKind, string> = {
  lectures: 'templat_kuliah.csv',
  duties: 'templat_tugas_harian.csv',
  tarawih: 'templat_tarawih.csv',
  fridays: 'templat_khatib_jumaat.csv',
};

/** The first two Fridays of March of `year`, day first: "06/03/2026". */
function fridaysOfMarch(year: number): string[] {
  const first = weekday({ year, month: 3, day: 1 });
  const day = 1 + ((5 - first + 7) % 7);
  return [day, day + 7].map((d) => `${String(d).padStart(2, '0')}/03/${year}`);
}

/** The name the templates' rows carry, to be replaced by one of the mosque's people. */
export const TEMPLATE_NAME = 'Nama Seperti Dalam Senarai';

/**
 * A roster's template for `year`: its header and two example rows in that year (the first days
 * of March), CRLF as a spreadsheet writes them.
 */
export function rosterTemplate(kind: RosterKind, year: number): string {
  const day = (d: number) => `0${d}/03/${year}`;
  const rows: Record<RosterKind, string[]> = {
    lectures: [
      `${day(6)},Maghrib,Ustaz ${TEMPLATE_NAME},20:30,`,
      `${day(7)},Subuh,${TEMPLATE_NAME},,ya`,
    ],
    duties: [`${day(6)},Subuh,${TEMPLATE_NAME}`, `${day(6)},Zohor,${TEMPLATE_NAME}`],
    tarawih: [`${day(1)},1,${TEMPLATE_NAME}`, `${day(2)},2,${TEMPLATE_NAME}`],
    fridays: fridaysOfMarch(year).map((d) => `${d},${TEMPLATE_NAME},`),
  };
  const header = ROSTER_COLUMNS[kind].map((c) => c.name).join(',');
  return [header, ...rows[kind]].join('\r\n') + '\r\n';
}

/** A file larger than this is not a roster: a year of daily duties is about 40 KB. */
export const ROSTER_CSV_MAX_CHARS = 48 * 1024;
/** Rows after the header. */
export const ROSTER_CSV_MAX_ROWS = 2000;

/** A person of the page, as the reader matches names to them. */
export interface RosterPerson {
  readonly id: number;
  readonly display_name: string;
  readonly gelaran: string;
  readonly roles?: readonly string[];
}

/** A Friday of the roster: its khatib and, when one is named, its bilal (else 0). */
export interface FridayInput {
  date: string;
  khatib_id: number;
  bilal_id: number;
}

export interface RosterRows {
  lectures: LectureInput[];
  duties: DutyInput[];
  tarawih: TarawihInput[];
  fridays: FridayInput[];
}

export type RosterCsvRow<K extends RosterKind> = RosterRows[K][number];

export type RosterCsvResult<K extends RosterKind> =
  | { ok: true; rows: RosterCsvRow<K>[] }
  | {
      ok: false;
      /** "Baris 4, lajur tarikh: tarikh tidak sah", in the file's order. */
      problems: string[];
      /** The names that match nobody, each once, before anything is saved. */
      unknownNames: string[];
    };

/** "Ustaz  Ahmad b. Ali" → "ustaz ahmad b ali": case, spaces and dots never tell people apart. */
export function nameKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[.,]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Titles as committees write them before a name, short or whole: "Ust.", "Hj.", "Tn.", "Dr". */
const TITLES = new Set([
  'ustaz',
  'ust',
  'ustazah',
  'ustzh',
  'haji',
  'hj',
  'hajah',
  'hjh',
  'tuan',
  'tn',
  'puan',
  'pn',
  'encik',
  'en',
  'dr',
  'doktor',
  'prof',
  'imam',
  'sheikh',
  'syeikh',
  'shaykh',
  'datuk',
  'dato',
  "dato'",
  'datin',
  'al-hafiz',
  'hafiz',
]);

/** "b." and "bt." as committees shorten bin and binti. */
const PATRONYMS: Record<string, string> = {
  b: 'bin',
  bn: 'bin',
  bt: 'binti',
  bte: 'binti',
  bint: 'binti',
};

/**
 * A name with its titles taken off the front and bin and binti written whole:
 * "Tn. Hj. Ahmad b. Ali" and "Ahmad bin Ali" are one key, "ahmad bin ali".
 */
export function bareNameKey(text: string): string {
  const words = nameKey(text)
    .split(' ')
    .map((w) => PATRONYMS[w] ?? w);
  let start = 0;
  while (start < words.length - 1 && TITLES.has(words[start]!)) start++;
  return words.slice(start).join(' ');
}

/** 7/3/2025, 07-03-2025, 07.03.2025 (day first, as Malaysia writes it) or 2025-03-07. */
export function readCsvDate(text: string): string | undefined {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  const parts = iso
    ? [iso[1], iso[2], iso[3]]
    : dayFirst
      ? [dayFirst[3], dayFirst[2], dayFirst[1]]
      : undefined;
  if (parts === undefined) return undefined;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** 20:00, 8:05 or 20:00:00 (a spreadsheet's time cell) → "20:00". */
function readCsvTime(text: string): string | undefined {
  const match = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d)?$/.exec(text.trim());
  if (match === null || Number(match[1]) > 23) return undefined;
  return `${match[1]!.padStart(2, '0')}:${match[2]}`;
}

const YES = new Set(['ya', 'y', 'yes', '1', 'true', 'batal']);
const NO = new Set(['', 'tidak', 't', 'no', '0', 'false']);

/** How else committees write the prayers: "Magrib", "Isya'", "Zuhur". */
const PRAYER_SPELLINGS: Record<string, string> = {
  subh: 'subuh',
  suboh: 'subuh',
  zuhur: 'zohor',
  zuhor: 'zohor',
  zohur: 'zohor',
  dzuhur: 'zohor',
  asr: 'asar',
  ashar: 'asar',
  magrib: 'maghrib',
  maghreb: 'maghrib',
  magrhib: 'maghrib',
  isya: 'isyak',
  "isya'": 'isyak',
  isyaa: 'isyak',
  isha: 'isyak',
  "isha'": 'isyak',
  isyak: 'isyak',
};

/** The prayer's Malay name as the board writes it, or its roster tag: Subuh, ZOHOR, isyak. */
function prayerSlotOf(text: string) {
  const typed = nameKey(text).replace(/[’`]/g, "'");
  const key = PRAYER_SPELLINGS[typed] ?? typed;
  return PRAYER_SLOTS.find(
    (s) => s.name.toLowerCase() === key || s.rosterTag?.toLowerCase() === key,
  );
}

/** The most common of comma, semicolon and tab in the header: Excel in some locales writes `;`. */
function delimiterOf(text: string): string {
  const header = text.split(/\r\n|\n|\r/, 1)[0] ?? '';
  const count = (ch: string) => header.split(ch).length - 1;
  return [',', ';', '\t'].reduce((best, ch) => (count(ch) > count(best) ? ch : best), ',');
}

/**
 * Reads a roster's CSV: every row checked, every name matched to one person with the roster's
 * role. Nothing is given unless every row is good.
 */
export function readRosterCsv<K extends RosterKind>(
  kind: K,
  fileText: string,
  people: readonly RosterPerson[],
): RosterCsvResult<K> {
  const problems: string[] = [];
  const unknownNames: string[] = [];
  const refuse = (problem: string): RosterCsvResult<K> => ({
    ok: false,
    problems: [problem],
    unknownNames: [],
  });
  if (fileText.length > ROSTER_CSV_MAX_CHARS) {
    return refuse(`Fail terlalu besar (maksimum ${ROSTER_CSV_MAX_CHARS / 1024} KB).`);
  }
  const text = fileText.replace(/^\uFEFF/, '');
  const parsed = Papa.parse<string[]>(text, {
    delimiter: delimiterOf(text),
    skipEmptyLines: false,
  });
  const records = parsed.data;
  // An opening quote never closed swallows the rest of the file into one cell.
  const unclosed = parsed.errors.find((e) => e.code === 'MissingQuotes');
  if (unclosed !== undefined) {
    return refuse(`Baris ${(unclosed.row ?? 0) + 1}: tanda petikan (") tidak ditutup.`);
  }
  const header = (records[0] ?? []).map((cell) => cell.trim().toLowerCase().replace(/\s+/g, '_'));
  const columns = ROSTER_COLUMNS[kind];
  const missing = columns.filter((c) => c.required && !header.includes(c.name)).map((c) => c.name);
  if (missing.length > 0) {
    return refuse(
      `Baris 1: lajur ${missing.join(', ')} tiada. Lajur yang diperlukan: ${columns.map((c) => c.name).join(',')}.`,
    );
  }
  const dataRows = records.length - 1;
  if (dataRows > ROSTER_CSV_MAX_ROWS) {
    return refuse(`Terlalu banyak baris (maksimum ${ROSTER_CSV_MAX_ROWS}).`);
  }

  const role = ROSTER_ROLE[kind];
  // Each person under their name alone and with their honorific; and, for names written with
  // other titles or with "b."/"bt.", under the name without titles.
  const byKey = new Map<string, RosterPerson[]>();
  const byBareKey = new Map<string, RosterPerson[]>();
  for (const person of people) {
    const keys = new Set([
      nameKey(person.display_name),
      nameKey(`${person.gelaran} ${person.display_name}`),
    ]);
    for (const key of keys) byKey.set(key, [...(byKey.get(key) ?? []), person]);
    const bare = bareNameKey(person.display_name);
    byBareKey.set(bare, [...(byBareKey.get(bare) ?? []), person]);
  }
  const matching = (name: string): RosterPerson[] =>
    byKey.get(nameKey(name)) ?? byBareKey.get(bareNameKey(name)) ?? [];

  const rows: RosterCsvRow<RosterKind>[] = [];
  const seen = new Map<string, number>();
  for (let index = 1; index < records.length; index++) {
    const record = records[index]!;
    if (record.every((cell) => cell.trim() === '')) continue;
    const rowNumber = index + 1;
    const cell = (name: string): string => {
      const at = header.indexOf(name);
      return at < 0 ? '' : (record[at] ?? '').trim();
    };
    let rowOk = true;
    const problem = (column: string, message: string) => {
      problems.push(`Baris ${rowNumber}, lajur ${column}: ${message}`);
      rowOk = false;
    };

    const date = readCsvDate(cell('tarikh'));
    if (date === undefined) {
      problem(
        'tarikh',
        cell('tarikh') === ''
          ? 'tarikh kosong'
          : `tarikh tidak sah (${cell('tarikh')}); tulis hh/bb/tttt, contoh 07/03/2027`,
      );
    }

    /** The one person of `wanted` named in `column`; 0 when it is empty and may be. */
    const personIn = (
      column: string,
      wanted: keyof typeof ROLE_TEXT,
      required: boolean,
    ): number => {
      const name = cell(column);
      if (name === '') {
        if (required) problem(column, 'nama kosong');
        return 0;
      }
      const matches = matching(name);
      const withRole = matches.filter((p) => (p.roles ?? []).includes(wanted));
      if (matches.length === 0) {
        problem(column, `nama tidak dikenali (${name})`);
        if (!unknownNames.includes(name)) unknownNames.push(name);
      } else if (withRole.length === 0) {
        problem(column, `${name} bukan ${ROLE_TEXT[wanted]}`);
      } else if (withRole.length > 1) {
        problem(column, `nama ini sepadan dengan lebih daripada seorang (${name})`);
      } else return withRole[0]!.id;
      return 0;
    };

    if (kind === 'fridays') {
      const khatib_id = personIn('khatib', 'khatib', true);
      const bilal_id = personIn('bilal', 'bilal', false);
      if (date !== undefined) {
        const [y, m, d] = date.split('-').map(Number) as [number, number, number];
        if (weekday({ year: y, month: m, day: d }) !== 5) {
          problem('tarikh', 'tarikh ini bukan hari Jumaat');
        }
      }
      if (rowOk && date !== undefined) {
        const earlier = seen.get(date);
        if (earlier !== undefined) problem('tarikh', `sama dengan baris ${earlier}`);
        else {
          seen.set(date, rowNumber);
          rows.push({ date, khatib_id, bilal_id });
        }
      }
      continue;
    }

    const nameColumn = kind === 'lectures' ? 'penceramah' : 'imam';
    const personId = personIn(nameColumn, role === 'khatib' ? 'imam' : role, true);

    let key = '';
    if (kind === 'lectures' || kind === 'duties') {
      const slot = prayerSlotOf(cell('waktu'));
      const session = slot?.lectureSession ?? null;
      if (slot === undefined || session === null) {
        problem('waktu', 'waktu solat tidak sah (Subuh, Zohor, Asar, Maghrib atau Isyak)');
      }
      if (kind === 'lectures') {
        const time = cell('masa_mula') === '' ? '' : readCsvTime(cell('masa_mula'));
        if (time === undefined) problem('masa_mula', 'masa mesti JJ:MM (contoh 20:30)');
        const cancelledText = cell('batal').toLowerCase();
        const cancelled = YES.has(cancelledText);
        if (!cancelled && !NO.has(cancelledText)) problem('batal', 'isi "ya" atau biarkan kosong');
        if (rowOk && date !== undefined && session !== null && time !== undefined) {
          key = `${date} ${session}`;
          rows.push({ date, prayer_time: session, lecturer_id: personId, time, cancelled });
        }
      } else {
        const prayer = DUTY_PRAYERS.find((p): p is DutyPrayer => p === slot?.rosterTag);
        if (rowOk && date !== undefined && prayer !== undefined) {
          key = `${date} ${prayer}`;
          rows.push({ date, prayer, lecturer_id: personId });
        }
      }
    } else {
      const nightText = cell('malam');
      const night = /^\d{1,2}$/.test(nightText) ? Number(nightText) : 0;
      if (night < 1 || night > 30) problem('malam', 'malam mesti nombor 1 hingga 30');
      if (rowOk && date !== undefined) {
        key = date;
        if (seen.has(`night ${night}`)) {
          problem('malam', `malam ${night} sudah ada di baris ${seen.get(`night ${night}`)}`);
        } else {
          seen.set(`night ${night}`, rowNumber);
          rows.push({ date, ramadan_day: night, lecturer_id: personId });
        }
      }
    }
    if (key !== '' && rowOk) {
      const earlier = seen.get(key);
      if (earlier !== undefined) {
        rows.pop();
        problem(kind === 'tarawih' ? 'tarikh' : 'waktu', `sama dengan baris ${earlier}`);
      } else seen.set(key, rowNumber);
    }
  }
  if (problems.length === 0 && rows.length === 0)
    return refuse('Fail ini tiada baris untuk disimpan.');
  if (problems.length > 0) return { ok: false, problems, unknownNames };
  return { ok: true, rows: rows as RosterCsvRow<K>[] };
}

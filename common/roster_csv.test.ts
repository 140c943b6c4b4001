import { describe, expect, it } from 'vitest';
import {
  ROSTER_KINDS,
  TEMPLATE_NAME,
  bareNameKey,
  readCsvDate,
  readRosterCsv,
  rosterTemplate,
} from './roster_csv';

const PEOPLE = [
  { id: 1, display_name: 'Ahmad Fauzi', gelaran: 'Ustaz', roles: ['lecturer', 'imam'] },
  { id: 2, display_name: 'Hasan Basri', gelaran: 'Dr.', roles: ['lecturer'] },
  { id: 3, display_name: 'Ali', gelaran: '', roles: ['imam'] },
  { id: 4, display_name: 'Ali', gelaran: 'Haji', roles: ['imam'] },
];

describe('a lecture roster saved from a spreadsheet', () => {
  it('reads a BOM, semicolons, CRLF, both date forms and names in any case and spacing', () => {
    const csv =
      '\uFEFFTarikh;Waktu;Penceramah;Masa_Mula;Batal\r\n' +
      '7/3/2025;maghrib;  ustaz   AHMAD fauzi ;20:00:00;\r\n' +
      '\r\n' +
      '2025-03-08;Subuh;dr hasan basri;;ya\r\n';
    expect(readRosterCsv('lectures', csv, PEOPLE)).toEqual({
      ok: true,
      rows: [
        { date: '2025-03-07', prayer_time: 4, lecturer_id: 1, time: '20:00', cancelled: false },
        { date: '2025-03-08', prayer_time: 1, lecturer_id: 2, time: '', cancelled: true },
      ],
    });
  });

  it('refuses every bad row by its spreadsheet row and column, and lists unknown names once', () => {
    const csv = [
      'tarikh,waktu,penceramah,masa_mula,batal',
      '31/02/2025,Maghrib,Ahmad Fauzi,,', // row 2
      '01/03/2025,Syuruk,Ahmad Fauzi,,', // row 3
      '02/03/2025,Maghrib,Siti Aminah,,', // row 4
      '03/03/2025,Maghrib,Siti Aminah,25:00,mungkin', // row 5
      '04/03/2025,Maghrib,Ali,,', // row 6
      '05/03/2025,Isyak,Ahmad Fauzi,,', // row 7
      '05/03/2025,isyak,Hasan Basri,,', // row 8
    ].join('\n');
    expect(readRosterCsv('lectures', csv, PEOPLE)).toEqual({
      ok: false,
      problems: [
        'Baris 2, lajur tarikh: tarikh tidak sah (31/02/2025); tulis hh/bb/tttt, contoh 07/03/2027',
        'Baris 3, lajur waktu: waktu solat tidak sah (Subuh, Zohor, Asar, Maghrib atau Isyak)',
        'Baris 4, lajur penceramah: nama tidak dikenali (Siti Aminah)',
        'Baris 5, lajur penceramah: nama tidak dikenali (Siti Aminah)',
        'Baris 5, lajur masa_mula: masa mesti JJ:MM (contoh 20:30)',
        'Baris 5, lajur batal: isi "ya" atau biarkan kosong',
        'Baris 6, lajur penceramah: Ali bukan penceramah',
        'Baris 8, lajur waktu: sama dengan baris 7',
      ],
      unknownNames: ['Siti Aminah'],
    });
  });
});

describe('what a roster file is refused for as a whole', () => {
  it.each([
    [
      'no header of the roster',
      'lectures',
      'nama,hari\nAhmad,Isnin',
      'Baris 1: lajur tarikh, waktu, penceramah tiada',
    ],
    ['a header only', 'duties', 'tarikh,waktu,imam\r\n', 'Fail ini tiada baris untuk disimpan.'],
    [
      'an unclosed quote',
      'duties',
      'tarikh,waktu,imam\n07/03/2025,Asar,Ali\n"08/03/2025,Asar,Ali\n09/03/2025,Asar,Ali',
      'Baris 3: tanda petikan (") tidak ditutup.',
    ],
    ['an empty file', 'tarawih', '', 'Baris 1: lajur tarikh, malam, imam tiada'],
    ['too large a file', 'duties', 'x'.repeat(60 * 1024), 'Fail terlalu besar (maksimum 48 KB).'],
  ] as const)('%s', (_why, kind, csv, problem) => {
    const read = readRosterCsv(kind, csv, PEOPLE);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.problems[0]).toContain(problem);
  });
});

describe('duty and tarawih rows', () => {
  it.each([
    [
      'a duty by roster tag, tab separated',
      'duties',
      'tarikh\twaktu\timam\n07-03-2025\tZOHOR\tUstaz Ahmad Fauzi',
      true,
      '',
    ],
    [
      'a name two people share',
      'duties',
      'tarikh,waktu,imam\n07/03/2025,Asar,ali',
      false,
      'Baris 2, lajur imam: nama ini sepadan dengan lebih daripada seorang (ali)',
    ],
    [
      'a lecturer who is no imam',
      'duties',
      'tarikh,waktu,imam\n07/03/2025,Asar,Hasan Basri',
      false,
      'Baris 2, lajur imam: Hasan Basri bukan imam',
    ],
    [
      'an empty name',
      'duties',
      'tarikh,waktu,imam\n07/03/2025,Asar,',
      false,
      'Baris 2, lajur imam: nama kosong',
    ],
    [
      'night 31',
      'tarawih',
      'tarikh,malam,imam\n01/03/2025,31,Haji Ali',
      false,
      'Baris 2, lajur malam: malam mesti nombor 1 hingga 30',
    ],
    [
      'a night twice',
      'tarawih',
      'tarikh,malam,imam\n01/03/2025,1,Haji Ali\n02/03/2025,1,Haji Ali',
      false,
      'Baris 3, lajur malam: malam 1 sudah ada di baris 2',
    ],
    [
      'a date twice',
      'tarawih',
      'tarikh,malam,imam\n01/03/2025,1,Haji Ali\n01/03/2025,2,Haji Ali',
      false,
      'Baris 3, lajur tarikh: sama dengan baris 2',
    ],
    [
      'an empty date',
      'tarawih',
      'tarikh,malam,imam\n,1,Haji Ali',
      false,
      'Baris 2, lajur tarikh: tarikh kosong',
    ],
  ] as const)('%s', (_why, kind, csv, ok, problem) => {
    const read = readRosterCsv(kind, csv, PEOPLE);
    expect(read.ok).toBe(ok);
    if (!read.ok) expect(read.problems).toEqual([problem]);
  });

  it('reads every template, dated in the year asked, once its example name is a person', () => {
    const people = [
      {
        id: 9,
        display_name: TEMPLATE_NAME,
        gelaran: 'Ustaz',
        roles: ['lecturer', 'imam', 'khatib'],
      },
    ];
    for (const kind of ROSTER_KINDS) {
      const template = rosterTemplate(kind, 2031);
      const read = readRosterCsv(kind, template, people);
      expect(read.ok).toBe(true);
      if (read.ok) expect(read.rows.every((r) => r.date.startsWith('2031-'))).toBe(true);
      // No one's real name: the sample's people are gone from the templates.
      expect(template).not.toMatch(/Ahmad|Fauzi/);
    }
  });
});

describe('dates as spreadsheets write them', () => {
  it.each([
    ['29/02/2024', '2024-02-29'],
    ['29/02/2025', undefined],
    ['2025-3-7', '2025-03-07'],
    ['7.3.2025', '2025-03-07'],
    ['03/07/25', undefined],
    ['13/13/2025', undefined],
    ['2025-03-07T00:00', undefined],
  ])('%s', (text, iso) => {
    expect(readCsvDate(text)).toBe(iso);
  });
});

describe('names and prayers as committees write them', () => {
  const people = [
    { id: 1, display_name: 'Ahmad bin Ali', gelaran: 'Ustaz', roles: ['lecturer', 'imam'] },
    { id: 2, display_name: 'Siti Aminah binti Yusof', gelaran: 'Ustazah', roles: ['lecturer'] },
    { id: 3, display_name: 'Hasan Basri', gelaran: 'Dr.', roles: ['lecturer', 'imam'] },
    { id: 4, display_name: 'Kamal bin Omar', gelaran: 'Tuan Haji', roles: ['imam'] },
  ];
  it.each([
    ['Ust. Ahmad bin Ali', 1],
    ['Ahmad b. Ali', 1],
    ['Hj. Ahmad b Ali', 1],
    ['Ustazah Siti Aminah bt. Yusof', 2],
    ['Siti Aminah bte Yusof', 2],
    ['Dr Hasan Basri', 3],
    ['Tn. Hj. Kamal b. Omar', 4],
    ['kamal  BIN omar', 4],
  ])('%s is person %i', (name, id) => {
    const kind = id === 4 ? 'duties' : 'lectures';
    const csv =
      kind === 'duties'
        ? `tarikh,waktu,imam\n07/03/2027,Subuh,${name}`
        : `tarikh,waktu,penceramah\n07/03/2027,Maghrib,${name}`;
    const read = readRosterCsv(kind, csv, people);
    expect(read.ok && read.rows[0]!.lecturer_id).toBe(id);
  });

  it.each([
    ['Magrib', 4],
    ['MAGHRIB', 4],
    ["Isya'", 5],
    ['Isya’', 5],
    ['Isyak', 5],
    ['Zuhur', 2],
    ['Asr', 3],
    ['Subh', 1],
  ])('%s is session %i', (prayer, session) => {
    const csv = `tarikh,waktu,penceramah\n07/03/2027,${prayer},Ahmad bin Ali`;
    const read = readRosterCsv('lectures', csv, people);
    expect(read.ok && read.rows[0]!.prayer_time).toBe(session);
  });

  it('keeps a title that is part of the name apart from the same name without it', () => {
    expect(bareNameKey('Tn. Hj. Ahmad b. Ali')).toBe('ahmad bin ali');
    expect(bareNameKey('Imam')).toBe('imam');
  });
});

describe('a Friday roster of khatib and bilal', () => {
  const people = [
    { id: 1, display_name: 'Ahmad bin Ali', gelaran: 'Ustaz', roles: ['khatib', 'imam'] },
    { id: 2, display_name: 'Yusof bin Omar', gelaran: '', roles: ['bilal'] },
  ];
  it('reads each Friday with its khatib and, when named, its bilal', () => {
    const csv =
      'tarikh,khatib,bilal\n05/03/2027,Ust. Ahmad b. Ali,Yusof bin Omar\n12/03/2027,Ahmad bin Ali,';
    expect(readRosterCsv('fridays', csv, people)).toEqual({
      ok: true,
      rows: [
        { date: '2027-03-05', khatib_id: 1, bilal_id: 2 },
        { date: '2027-03-12', khatib_id: 1, bilal_id: 0 },
      ],
    });
  });
  it('refuses a day that is no Friday and a bilal who is not one', () => {
    const csv =
      'tarikh,khatib,bilal\n06/03/2027,Ahmad bin Ali,\n12/03/2027,Ahmad bin Ali,Ahmad bin Ali';
    const read = readRosterCsv('fridays', csv, people);
    expect(read.ok ? [] : read.problems).toEqual([
      'Baris 2, lajur tarikh: tarikh ini bukan hari Jumaat',
      'Baris 3, lajur bilal: Ahmad bin Ali bukan bilal',
    ]);
  });
});

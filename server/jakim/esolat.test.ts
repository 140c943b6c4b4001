import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_OFFICIAL_TIMES_URL,
  EsolatFailure,
  esolatRequest,
  fetchEsolatYear,
  readEsolatDate,
  readEsolatReply,
  readEsolatTime,
  readOfficialTimesUrl,
  type EsolatYear,
  type FailureKind,
} from './esolat';
import { esolatReply, startEsolatStub, type StubRequest } from './esolat_test_support';

/** 1 January 2024 of SGR01 as e-Solat gives it. */
const NEW_YEAR = {
  hijri: '1445-06-19',
  date: '01-Jan-2024',
  day: 'Monday',
  imsak: '05:56:00',
  fajr: '06:06:00',
  syuruk: '07:16:00',
  dhuhr: '13:19:00',
  asr: '16:42:00',
  maghrib: '19:16:00',
  isha: '20:31:00',
};

function months(year: EsolatYear) {
  if (year.kind !== 'timetable') throw new Error(`no timetable: ${year.kind}`);
  return year.months;
}

function failureOf(run: () => unknown): EsolatFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof EsolatFailure) return error;
    throw error;
  }
  throw new Error('no failure');
}

describe('readOfficialTimesUrl', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, DEFAULT_OFFICIAL_TIMES_URL],
    ['  ', DEFAULT_OFFICIAL_TIMES_URL],
    ['off', null],
    ['OFF', null],
    ['http://mirror.test:8081/esolat?r=x', 'http://mirror.test:8081/esolat?r=x'],
  ])('reads %j', (value, expected) => {
    expect(readOfficialTimesUrl(value)).toBe(expected);
  });

  it.each(['ftp://mirror.test/x', 'e-solat', 'file:///etc/passwd'])('refuses %j', (value) => {
    expect(() => readOfficialTimesUrl(value)).toThrow(/OFFICIAL_TIMES_URL must be/);
  });
});

describe('esolatRequest', () => {
  it('asks for the current year with the GET e-Solat documents, keeping the base’s own query', () => {
    const request = esolatRequest(DEFAULT_OFFICIAL_TIMES_URL, 'SGR01', 2024, 2024);
    expect(request.method).toBe('GET');
    expect(request.form).toBeUndefined();
    expect(request.url.origin + request.url.pathname).toBe('https://www.e-solat.gov.my/index.php');
    expect(Object.fromEntries(request.url.searchParams)).toEqual({
      r: 'esolatApi/takwimsolat',
      period: 'year',
      zone: 'SGR01',
    });
  });

  it('asks for another year as a duration from its first to its last day', () => {
    const request = esolatRequest(
      'http://mirror.test/t?r=esolatApi/takwimsolat',
      'SBH07',
      2025,
      2024,
    );
    expect(request.method).toBe('POST');
    expect(request.url.searchParams.get('period')).toBe('duration');
    expect(request.url.searchParams.get('zone')).toBe('SBH07');
    expect(request.form?.toString()).toBe('datestart=2025-01-01&dateend=2025-12-31');
  });

  it('replaces a period or zone the base already names', () => {
    const request = esolatRequest(
      'http://mirror.test/t?period=week&zone=WLY01',
      'SGR01',
      2024,
      2024,
    );
    expect(request.url.searchParams.getAll('period')).toEqual(['year']);
    expect(request.url.searchParams.getAll('zone')).toEqual(['SGR01']);
  });
});

describe('reading the reply', () => {
  it.each<[unknown, [number, number, number] | undefined]>([
    ['01-Jan-2024', [2024, 1, 1]],
    ['11-Mac-2024', [2024, 3, 11]],
    ['11-Mar-2024', [2024, 3, 11]],
    ['1-Mei-2024', [2024, 5, 1]],
    ['17-Ogos-2024', [2024, 8, 17]],
    ['31-OKT-2024', [2024, 10, 31]],
    ['25-Dis-2024', [2024, 12, 25]],
    ['2024-02-29', [2024, 2, 29]],
    ['2024-2-9', [2024, 2, 9]],
    ['2024-02-29 00:00:00', [2024, 2, 29]],
    [' 01-jan-2024 ', [2024, 1, 1]],
    ['1 January 2024', [2024, 1, 1]],
    ['01-Januari-2024', [2024, 1, 1]],
    ['05-Sept-2024', [2024, 9, 5]],
    ['05-Ogo-2024', [2024, 8, 5]],
    ['25 Disember 2024', [2024, 12, 25]],
    ['Dec. 25, 2024', [2024, 12, 25]],
    ['January 1, 2024', [2024, 1, 1]],
    // Day first, as Malaysia writes dates.
    ['02/01/2024', [2024, 1, 2]],
    ['02-01-2024', [2024, 1, 2]],
    ['29-Feb-2023', undefined],
    ['31-Apr-2024', undefined],
    ['01/13/2024', undefined],
    ['01-Foo-2024', undefined],
    // Too short to name one month: June or July?
    ['01-Ju-2024', undefined],
    ['01-Jan', undefined],
    ['02/01-2024', undefined],
    [20240101, undefined],
  ])('reads the date %j', (text, expected) => {
    const date = readEsolatDate(text);
    expect(date && [date.year, date.month, date.day]).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    ['06:06:00', Date.parse('2024-01-01T06:06:00+08:00') / 1000],
    ['20:31', Date.parse('2024-01-01T20:31:00+08:00') / 1000],
    ['00:30:15', Date.parse('2024-01-01T00:30:15+08:00') / 1000],
    ['6:06', Date.parse('2024-01-01T06:06:00+08:00') / 1000],
    [' 06:06:00 ', Date.parse('2024-01-01T06:06:00+08:00') / 1000],
    ['06.06', Date.parse('2024-01-01T06:06:00+08:00') / 1000],
    ['4:42 PM', Date.parse('2024-01-01T16:42:00+08:00') / 1000],
    ['06:06 a.m.', Date.parse('2024-01-01T06:06:00+08:00') / 1000],
    ['12:05 am', Date.parse('2024-01-01T00:05:00+08:00') / 1000],
    ['12:05 PM', Date.parse('2024-01-01T12:05:00+08:00') / 1000],
    ['24:00:00', '24:00:00'],
    ['13:19 PM', '13:19 PM'],
    ['06:6', '06:6'],
    ['06:06:60', '06:06:60'],
    [null, null],
  ])('reads the time %j of 1 January 2024 as Malaysian time', (text, expected) => {
    expect(readEsolatTime(text, { year: 2024, month: 1, day: 1 })).toBe(expected);
  });

  it('places each day by its date, with its times in epoch seconds', () => {
    const body = esolatReply('SGR01', [
      { ...NEW_YEAR, date: '02-Jan-2024' },
      NEW_YEAR,
      { ...NEW_YEAR, date: '01-Feb-2024', imsak: undefined as unknown as string },
      { ...NEW_YEAR, date: '01-Jan-2025' },
    ]);
    const read = months(readEsolatReply(body, 'SGR01', 2024));
    expect([...read.keys()]).toEqual([1, 2]);
    expect(read.get(1)?.days[0]).toEqual({
      day: 1,
      hijri: '1445-06-19',
      imsak: 1704059760,
      fajr: 1704060360,
      syuruk: 1704064560,
      dhuhr: 1704086340,
      asr: 1704098520,
      maghrib: 1704107760,
      isha: 1704112260,
    });
    expect(read.get(1)?.days[1]).toMatchObject({ day: 2, fajr: 1704060360 + 86400 });
    // No imsak in the reply, none in the day.
    expect(read.get(2)?.days[0]).not.toHaveProperty('imsak');
  });

  it('leaves a hole for a day missing or unreadable, and names a day given twice differently', () => {
    const body = esolatReply('SGR01', [
      NEW_YEAR,
      { ...NEW_YEAR, date: 'tomorrow' },
      { ...NEW_YEAR, date: '03-Jan-2024' },
      { ...NEW_YEAR, date: '01-Feb-2024' },
      { ...NEW_YEAR, date: '01-Feb-2024', asr: '16:43:00' },
      { ...NEW_YEAR, date: '01-Mar-2024' },
      { ...NEW_YEAR, date: '01-Mar-2024' },
    ]);
    const read = months(readEsolatReply(body, 'SGR01', 2024));
    expect(read.get(1)?.days.map((d) => d?.day)).toEqual([1, undefined, 3]);
    expect(read.get(2)?.problem?.ms).toBe('Hari 1 diberi dua kali dengan waktu berlainan');
    // The same day twice, the same both times: one day.
    expect(read.get(3)?.problem).toBeUndefined();
    expect(read.get(3)?.days).toHaveLength(1);
  });

  // Every reply here means what the plain one means: 1 January 2024 of SGR01.
  const plain = () => months(readEsolatReply(esolatReply('SGR01', [NEW_YEAR]), 'SGR01', 2024));
  it.each<[string, Record<string, unknown>]>([
    ['the zone in lower case', esolatReply('sgr01', [NEW_YEAR])],
    ['the zone with spaces', esolatReply(' SGR01 ', [NEW_YEAR])],
    ['no zone', { ...esolatReply('SGR01', [NEW_YEAR]), zone: undefined }],
    ['a null zone', { ...esolatReply('SGR01', [NEW_YEAR]), zone: null }],
    ['the status "OK"', { ...esolatReply('SGR01', [NEW_YEAR]), status: 'OK' }],
    ['the status "ok!"', { ...esolatReply('SGR01', [NEW_YEAR]), status: ' ok! ' }],
    ['the status "Success"', { ...esolatReply('SGR01', [NEW_YEAR]), status: 'Success' }],
    ['no status', { ...esolatReply('SGR01', [NEW_YEAR]), status: undefined }],
    [
      'fields it does not always carry',
      {
        ...esolatReply('SGR01', [{ ...NEW_YEAR, dhuha: '07:40:00', tarikh: 'x' }]),
        serverTime: null,
        bearing: 292.5,
        periodType: 'duration',
        lang: 'en_us',
        dateStart: '2024-01-01',
      },
    ],
    [
      'the day named otherwise, or not at all',
      esolatReply('SGR01', [{ ...NEW_YEAR, day: 'Isnin' }]),
    ],
    ['no day name', esolatReply('SGR01', [{ ...NEW_YEAR, day: undefined as unknown as string }])],
    ['the date in capitals', esolatReply('SGR01', [{ ...NEW_YEAR, date: '01-JAN-2024' }])],
    ['the date as ISO', esolatReply('SGR01', [{ ...NEW_YEAR, date: '2024-01-01' }])],
    ['the date in Malay', esolatReply('SGR01', [{ ...NEW_YEAR, date: '1 Januari 2024' }])],
    ['the date day first', esolatReply('SGR01', [{ ...NEW_YEAR, date: '01/01/2024' }])],
    ['the Hijri date unpadded', esolatReply('SGR01', [{ ...NEW_YEAR, hijri: ' 1445-6-19' }])],
    [
      'times without seconds, or with one-digit hours',
      esolatReply('SGR01', [
        { ...NEW_YEAR, imsak: '5:56', fajr: '6:06', syuruk: '07:16', asr: '16:42 ' },
      ]),
    ],
    [
      'times on a twelve-hour clock',
      esolatReply('SGR01', [
        { ...NEW_YEAR, dhuhr: '1:19 PM', asr: '4:42 pm', maghrib: '7:16PM', isha: '8:31 p.m.' },
      ]),
    ],
  ])('reads a reply with %s as the plain one', (_, body) => {
    expect(months(readEsolatReply(body, 'SGR01', 2024))).toEqual(plain());
  });

  it.each<[string, unknown]>([
    ['no imsak', undefined],
    ['an empty imsak', ''],
    ['a null imsak', null],
  ])('reads a day with %s as a day without imsak', (_, imsak) => {
    const body = esolatReply('SGR01', [{ ...NEW_YEAR, imsak: imsak as string }]);
    const [day] = months(readEsolatReply(body, 'SGR01', 2024)).get(1)?.days ?? [];
    expect(day).not.toHaveProperty('imsak');
    expect(day).toMatchObject({ fajr: 1704060360 });
  });

  it('keeps what it cannot read as it came, for the month’s check to name', () => {
    const body = esolatReply('SGR01', [
      { ...NEW_YEAR, hijri: '19 Jamadilakhir 1445', asr: '4:42 petang', imsak: 'tiada' },
    ]);
    expect(months(readEsolatReply(body, 'SGR01', 2024)).get(1)?.days[0]).toMatchObject({
      hijri: '19 Jamadilakhir 1445',
      asr: '4:42 petang',
      imsak: 'tiada',
    });
  });

  it.each<[string, unknown, EsolatYear['kind']]>([
    ['NO_RECORD!', { prayerTime: [], status: 'NO_RECORD!', zone: 'SGR01' }, 'unpublished'],
    ['an empty list', esolatReply('SGR01', []), 'unpublished'],
  ])('takes %s as a year not published yet', (_, body, kind) => {
    expect(readEsolatReply(body, 'SGR01', 2025).kind).toBe(kind);
  });

  it.each<[string, unknown, FailureKind, RegExp]>([
    ['a list', [NEW_YEAR], 'shape', /bukan jadual waktu solat/],
    [
      'an error status',
      { ...esolatReply('SGR01', [NEW_YEAR]), status: 'ERROR' },
      'shape',
      /"ERROR"/,
    ],
    ['no prayerTime', { status: 'OK!', zone: 'SGR01' }, 'shape', /"prayerTime"/],
    ['another zone', esolatReply('WLY01', [NEW_YEAR]), 'zone', /untuk zon WLY01, bukan SGR01/],
    ['another zone in lower case', esolatReply('sgr011', [NEW_YEAR]), 'zone', /zon sgr011/],
    ['a zone that is no text', esolatReply(1 as unknown as string, [NEW_YEAR]), 'zone', /zon 1,/],
    [
      'a status that is no text',
      { ...esolatReply('SGR01', [NEW_YEAR]), status: 200 },
      'shape',
      /menjawab 200/,
    ],
    [
      'a status that only begins with OK',
      { ...esolatReply('SGR01', [NEW_YEAR]), status: 'OK_BUT_NOT_REALLY' },
      'shape',
      /"OK_BUT_NOT_REALLY"/,
    ],
    ['only another year', esolatReply('SGR01', [NEW_YEAR]), 'year', /tiada hari bagi tahun 2025/],
  ])('refuses %s', (_, body, kind, reason) => {
    const failure = failureOf(() => readEsolatReply(body, 'SGR01', 2025));
    expect(failure.kind).toBe(kind);
    expect(failure.problem.ms).toMatch(reason);
  });
});

describe('fetchEsolatYear', () => {
  let stub: Awaited<ReturnType<typeof startEsolatStub>> | undefined;
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  // A time limit the stub's answers never come near, on a loaded machine too; the short one only
  // where the stub never answers, so that the limit alone can end the wait.
  const AMPLE_MS = 20_000;
  const SHORT_MS = 200;

  async function fetchFrom(
    answer: (request: StubRequest) => Response | Promise<Response>,
    timeLimitMs = AMPLE_MS,
  ) {
    stub = await startEsolatStub(answer);
    return fetchEsolatYear({
      baseUrl: stub.url,
      zone: 'SGR01',
      year: 2024,
      currentYear: 2024,
      limits: { timeLimitMs, maxReplyBytes: 64 * 1024 },
    });
  }

  async function failure(
    answer: () => Response | Promise<Response>,
    timeLimitMs: number,
  ): Promise<EsolatFailure> {
    const error: unknown = await fetchFrom(answer, timeLimitMs).then(
      () => new Error('no failure'),
      (e: unknown) => e,
    );
    if (error instanceof EsolatFailure) return error;
    throw error;
  }

  it('reads the stub’s year, asked for the way e-Solat is asked', async () => {
    const year = await fetchFrom(() => Response.json(esolatReply('SGR01', [NEW_YEAR])));
    expect(months(year).get(1)?.days[0]).toMatchObject({ fajr: 1704060360 });
    expect(stub?.requests).toHaveLength(1);
    const [request] = stub!.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url.searchParams.get('r')).toBe('esolatApi/takwimsolat');
    expect(request?.url.searchParams.get('period')).toBe('year');
  });

  it.each<[string, () => Response]>([
    [
      'a byte-order mark and a line before it',
      () => new Response(`\uFEFF\n${JSON.stringify(esolatReply('sgr01', [NEW_YEAR]))}\n`),
    ],
    [
      'the type of an HTML page',
      () =>
        new Response(JSON.stringify(esolatReply('SGR01', [NEW_YEAR])), {
          headers: { 'content-type': 'text/html; charset=UTF-8' },
        }),
    ],
  ])('reads a timetable sent with %s', async (_, answer) => {
    const year = await fetchFrom(answer);
    expect(months(year).get(1)?.days[0]).toMatchObject({ fajr: 1704060360, isha: 1704112260 });
  });

  it.each<[string, () => Response | Promise<Response>, FailureKind, RegExp]>([
    [
      'an HTML page',
      () =>
        new Response('<html><body>Ralat</body></html>', {
          headers: { 'content-type': 'text/html' },
        }),
      'not-json',
      /bukan JSON/,
    ],
    ['a 503', () => new Response('busy', { status: 503 }), 'status', /status HTTP 503/],
    [
      'a 404 in JSON',
      () => Response.json(esolatReply('SGR01', [NEW_YEAR]), { status: 404 }),
      'status',
      /404/,
    ],
    [
      'a reply over the size limit',
      () =>
        Response.json(
          esolatReply(
            'SGR01',
            Array.from({ length: 2000 }, () => NEW_YEAR),
          ),
        ),
      'too-big',
      /melebihi 64 KB/,
    ],
    [
      'a reply over the size limit, sent without its length',
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              for (let i = 0; i < 100; i++) controller.enqueue(new Uint8Array(1024).fill(32));
              controller.close();
            },
          }),
        ),
      'too-big',
      /melebihi 64 KB/,
    ],
    // The stub never answers: only the time limit ends the wait.
    ['no answer', () => new Promise<Response>(() => {}), 'timeout', /tidak menjawab dalam 1 saat/],
    [
      'headers and then a body that never ends',
      () =>
        new Response(
          new ReadableStream({
            start: (c) => c.enqueue(new TextEncoder().encode('{"prayerTime":[')),
          }),
        ),
      'timeout',
      /tidak menjawab/,
    ],
  ])('fails on %s', async (_, answer, kind, reason) => {
    const error = await failure(answer, kind === 'timeout' ? SHORT_MS : AMPLE_MS);
    expect(error.kind).toBe(kind);
    expect(error.problem.ms).toMatch(reason);
  });

  it('fails with no connection when nothing listens', async () => {
    // Port 9 (discard) on the loopback address: nothing listens there.
    const error = await fetchEsolatYear({
      baseUrl: 'http://127.0.0.1:9/index.php?r=esolatApi/takwimsolat',
      zone: 'SGR01',
      year: 2024,
      currentYear: 2024,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EsolatFailure);
    expect((error as EsolatFailure).kind).toBe('network');
    expect((error as EsolatFailure).problem.ms).toMatch(/^Tiada sambungan ke e-Solat/);
  });

  it('stops when its signal aborts', async () => {
    stub = await startEsolatStub(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const pending = fetchEsolatYear({
      baseUrl: stub.url,
      zone: 'SGR01',
      year: 2024,
      currentYear: 2024,
      signal: controller.signal,
    }).catch((e: unknown) => e);
    controller.abort();
    expect(((await pending) as EsolatFailure).kind).toBe('aborted');
  });
});

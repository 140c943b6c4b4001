import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GetDetailCall,
  GetDutyCall,
  GetDutyDailyCall,
  GetRamadanCalendarCall,
  GetWaktuSolatTimestampCall,
  escapeStringForJson,
  type ApiBases,
} from './api_calls';
import january2024 from './__fixtures__/SGR01-2024-JAN.json';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let bases: ApiBases;
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[]');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  bases = { primaryApiBase: `${origin}/api/v1`, rosterApiBase: `${origin}/api/roster` };
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
});

function only(): Received {
  expect(received).toHaveLength(1);
  return received[0]!;
}

describe('requests', () => {
  it.each([
    {
      name: 'GetDetailCall',
      send: () => GetDetailCall.call(1, bases),
      url: '/api/v1/get_detail?org_id=1',
    },
    {
      name: 'GetWaktuSolatTimestampCall',
      send: () => GetWaktuSolatTimestampCall.call('7', '2025', bases),
      url: '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=7',
    },
    {
      name: 'GetWaktuSolatTimestampCall for another zone',
      send: () => GetWaktuSolatTimestampCall.call('7', '2025', bases, 'WLY01'),
      url: '/api/v1/get_prayer_times?zone=WLY01&year=2025&month=7',
    },
    {
      name: "GetWaktuSolatTimestampCall under an organisation's own code",
      send: () => GetWaktuSolatTimestampCall.call('7', '2025', bases, 'SBH07-12'),
      url: '/api/v1/get_prayer_times?zone=SBH07-12&year=2025&month=7',
    },
    {
      name: 'GetDutyDailyCall',
      send: () => GetDutyDailyCall.call('7-3-2025', 12, bases),
      url: '/api/roster/finaldutydailyorg/12/7-3-2025?organisasi_id=12&date=7-3-2025&zone=SGR01',
    },
    {
      name: 'GetDutyDailyCall for another zone',
      send: () => GetDutyDailyCall.call('7-3-2025', 12, bases, 'PHG02'),
      url: '/api/roster/finaldutydailyorg/12/7-3-2025?organisasi_id=12&date=7-3-2025&zone=PHG02',
    },
    {
      name: 'GetRamadanCalendarCall',
      send: () => GetRamadanCalendarCall.call(48, bases),
      url: '/api/roster/get_ramadan_calendar?org_id=48',
    },
  ])('$name requests $url', async ({ send, url }) => {
    const response = await send();
    expect(response.statusCode).toBe(200);
    const request = only();
    expect([request.method, request.url]).toEqual(['GET', url]);
    // The definitions send no header of their own.
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('GetDutyCall posts the four-line body as JSON', async () => {
    await GetDutyCall.call('kuliah', 3, bases);
    const request = only();
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/get_monthly_imam_schedule']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{\n  "type": "kuliah",\n  "organisasi_id": 3\n}');
  });

  it('GetDutyCall escapes the type so the body stays valid JSON', async () => {
    const type = 'ku"li\\ah\nbaru\tpagi';
    await GetDutyCall.call(type, 3, bases);
    expect(JSON.parse(only().body.toString('utf8'))).toEqual({ type, organisasi_id: 3 });
  });
});

describe('escapeStringForJson', () => {
  it.each([
    ['a"b', 'a\\"b'],
    ['a\\b', 'a\\\\b'],
    // Guards escaping the quote before the backslash, which would double the quote's backslash too.
    ['\\"', '\\\\\\"'],
    ['a\nb', 'a\\nb'],
    ['a\tb', 'a\\tb'],
    ['a\rb', 'a\rb'],
    ['Ceramah Maghrib é', 'Ceramah Maghrib é'],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeStringForJson(text)).toBe(escaped);
  });
});

describe('GetDetailCall accessors', () => {
  const detail: unknown = {
    icon: 'https://cdn.example.org/icon.png',
    background: { url: 'https://cdn.example.org/bg.jpg' },
    duration: 20000.0,
    ct_solat: [15, 10, 15, 15, 10, 15],
    ct_azan: [10, null, 10, 10, 7, 10],
    displaytxt: 'Sila matikan telefon bimbit',
    pesan: ['Selamat datang', 'Kuliah Subuh setiap Ahad'],
    kuliah: true,
    mingguan: false,
    tarawih: true,
    content: [{ url: 'https://cdn.example.org/poster1.jpg' }],
  };

  it('reads every field of a full reply', () => {
    expect({
      icon: GetDetailCall.icon(detail),
      background: GetDetailCall.background(detail),
      duration: GetDetailCall.duration(detail),
      ctsolat: GetDetailCall.ctsolat(detail),
      txtsolat: GetDetailCall.txtsolat(detail),
      pesan: GetDetailCall.pesan(detail),
      kuliah: GetDetailCall.kuliah(detail),
      mingguan: GetDetailCall.mingguan(detail),
      tarawih: GetDetailCall.tarawih(detail),
      content: GetDetailCall.content(detail),
    }).toEqual({
      icon: 'https://cdn.example.org/icon.png',
      background: 'https://cdn.example.org/bg.jpg',
      duration: 20000,
      ctsolat: [15, 10, 15, 15, 10, 15],
      txtsolat: 'Sila matikan telefon bimbit',
      pesan: ['Selamat datang', 'Kuliah Subuh setiap Ahad'],
      kuliah: true,
      mingguan: false,
      tarawih: true,
      content: ['https://cdn.example.org/poster1.jpg'],
    });
  });

  it('drops a null element, leaving a list one shorter', () => {
    expect(GetDetailCall.ctazan(detail)).toEqual([10, 10, 10, 7, 10]);
  });

  // Guards a list accessor that hands back the reply's own array, which a caller could then alter.
  it('returns a new list', () => {
    const body = { ct_solat: [15, 10, 15, 15, 10, 15] };
    const read = GetDetailCall.ctsolat(body);
    expect(read).not.toBe(body.ct_solat);
  });

  it('fails on a fractional duration instead of rounding it', () => {
    expect(() => GetDetailCall.duration({ duration: 20000.5 })).toThrow(TypeError);
  });

  it('fails on a list element of the wrong type', () => {
    expect(() => GetDetailCall.ctazan({ ct_azan: [10, '5'] })).toThrow(TypeError);
  });

  it.each([
    { case: 'a reply without the fields', body: { duration: 5000 } },
    { case: 'the empty text passed for a missing body', body: '' },
    { case: 'JSON null fields', body: { icon: null, kuliah: null, content: null, pesan: null } },
  ])('gives nothing for $case', ({ body }) => {
    expect(GetDetailCall.icon(body)).toBeUndefined();
    expect(GetDetailCall.kuliah(body)).toBeUndefined();
    expect(GetDetailCall.content(body)).toBeUndefined();
  });

  it('reads a JSON null list as an empty list', () => {
    expect(GetDetailCall.pesan({ pesan: null })).toEqual([]);
  });

  it('reads two announcement pictures in reply order', () => {
    const body = { content: [{ url: 'b.jpg' }, { url: 'a.jpg' }] };
    expect(GetDetailCall.content(body)).toEqual(['b.jpg', 'a.jpg']);
  });
});

describe('GetWaktuSolatTimestampCall accessors on JAKIM SGR01, January 2024', () => {
  const month: unknown = january2024;

  /** Seconds since the epoch as the wall-clock time in Malaysia (UTC+8). */
  function klTime(seconds: number): string {
    const ofDay = (seconds + 8 * 3600) % 86400;
    const hours = Math.floor(ofDay / 3600);
    const minutes = Math.floor((ofDay % 3600) / 60);
    return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }

  const readers = {
    fajr: GetWaktuSolatTimestampCall.fajr,
    syuruk: GetWaktuSolatTimestampCall.syuruk,
    dhuhr: GetWaktuSolatTimestampCall.dhuhr,
    asr: GetWaktuSolatTimestampCall.asr,
    maghrib: GetWaktuSolatTimestampCall.maghrib,
    isha: GetWaktuSolatTimestampCall.isha,
  };

  it.each(Object.entries(readers))('%s gives one time per day of the month', (_name, read) => {
    expect(read(month)).toHaveLength(31);
  });

  // The published timetable for 1 January 2024: each accessor must read its own prayer.
  it.each([
    ['fajr', '06:06'],
    ['syuruk', '07:16'],
    ['dhuhr', '13:19'],
    ['asr', '16:42'],
    ['maghrib', '19:16'],
    ['isha', '20:31'],
  ] as const)('%s of day 1 is %s', (name, time) => {
    expect(klTime(readers[name](month)![0]!)).toBe(time);
  });

  it('keeps day order, day n at element n - 1', () => {
    const fajr = GetWaktuSolatTimestampCall.fajr(month)!;
    expect(fajr.slice(1).every((time, i) => time > fajr[i]!)).toBe(true);
    expect(new Date(fajr[30]! * 1000).getDate()).toBe(31);
  });

  it('reads the Hijri date of each day', () => {
    const hijri = GetWaktuSolatTimestampCall.hijri(month)!;
    expect([hijri.length, hijri[0], hijri[30]]).toEqual([31, '1445-06-19', '1445-07-19']);
  });

  it('gives nothing for a reply without prayers', () => {
    expect(GetWaktuSolatTimestampCall.fajr({ zone: 'SGR01' })).toBeUndefined();
    expect(GetWaktuSolatTimestampCall.hijri('')).toBeUndefined();
  });
});

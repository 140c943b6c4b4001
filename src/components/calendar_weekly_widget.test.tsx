// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { AppStateScope } from '../app_state_scope';
import { GetDutyDailyCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { getWeekly } from '../tessera/custom_functions';
import { LocalizationsScope } from '../tessera/internationalization';
import {
  CalendarWeeklyModel,
  WEEK_CHECK_MS,
  WEEK_RELOAD_MS,
  dutyDateText,
} from './calendar_weekly_model';
import { CalendarWeeklyWidget } from './calendar_weekly_widget';
import { DAILY_CARD_FIT } from './card_daily_widget';

/** Friday 7 March 2025, 20:00 in Kuala Lumpur: in UTC+8 read twice it would be Saturday. */
const FRIDAY = new Date('2025-03-07T20:00:00+08:00');
const WEEK = [
  '7-3-2025',
  '8-3-2025',
  '9-3-2025',
  '10-3-2025',
  '11-3-2025',
  '12-3-2025',
  '13-3-2025',
];

/** One imam per day, named after the date it was asked for. */
function dayReply(date: string): ApiCallResponse {
  return new ApiCallResponse(200, [
    { id: 1, prayer: 'SUBUH', empty: false, duty_type: 'imam', display_name: `Imam ${date}` },
  ]);
}

interface Pending {
  readonly date: string;
  readonly answer: (response: ApiCallResponse) => void;
}

/** Holds every request open until the test answers it. */
function holdRequests(): Pending[] {
  const pending: Pending[] = [];
  vi.spyOn(GetDutyDailyCall, 'call').mockImplementation(
    (date) => new Promise((answer) => pending.push({ date, answer })),
  );
  return pending;
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

let root: HTMLElement;
let state: TsAppState;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FRIDAY);
  state = new TsAppState();
  state.organisasiid = 42;
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

function show(): void {
  act(() =>
    render(
      <AppStateScope state={state}>
        <LocalizationsScope>
          <CalendarWeeklyWidget />
        </LocalizationsScope>
      </AppStateScope>,
      root,
    ),
  );
}

function columnNames(): string[] {
  return [...root.querySelectorAll('.weekly-column')].map((column) =>
    [...column.querySelectorAll('.duty-name')].map((name) => name.textContent).join(','),
  );
}

function headers(): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.weekly-header')];
}

describe('the date texts of the week', () => {
  it.each([
    { now: '2025-12-31T20:00:00Z', first: '1-1-2026' },
    { now: '2025-12-24T16:00:00Z', first: '25-12-2025' },
    // 20:00 in UTC+8: read through the device's zone a second time, it would be the next day.
    { now: '2025-12-31T12:00:00Z', first: '31-12-2025' },
    { now: '2025-03-06T16:00:00Z', first: '7-3-2025' },
    { now: '2025-03-06T15:59:59Z', first: '6-3-2025' },
  ])('at $now the week starts on $first', ({ now, first }) => {
    const [today] = getWeekly(new Date(now));
    expect(dutyDateText(today!, 'ms')).toBe(first);
  });

  it.each([
    { zone: 'UTC', now: '2025-12-31T20:00:00Z', first: '1-1-2026' },
    { zone: 'America/Los_Angeles', now: '2025-12-31T20:00:00Z', first: '1-1-2026' },
    { zone: 'Pacific/Kiritimati', now: '2025-12-31T12:00:00Z', first: '31-12-2025' },
  ])('is the UTC+8 date on a device in $zone', ({ zone, now, first }) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const [today] = getWeekly(new Date(now));
      expect(dutyDateText(today!, 'ms')).toBe(first);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('loading the week', () => {
  it('asks for each day of the week in order, for the organisation of the state', async () => {
    const call = vi
      .spyOn(GetDutyDailyCall, 'call')
      .mockImplementation(async (date) => dayReply(date));
    show();
    await settle();
    expect(call.mock.calls.map(([date, org]) => [date, org])).toEqual(WEEK.map((d) => [d, 42]));
  });

  it('sends each request only after the previous answer is stored', async () => {
    const pending = holdRequests();
    show();
    await settle();
    for (let day = 0; day < 7; day++) {
      expect(pending.map((p) => p.date)).toEqual(WEEK.slice(0, day + 1));
      pending[day]!.answer(dayReply(WEEK[day]!));
      await settle();
      // The column fills as soon as its answer is in, before the next request is answered.
      expect(columnNames()[day]).toBe(`Imam ${WEEK[day]}`);
    }
    expect(pending).toHaveLength(7);
  });

  it.each([
    { name: 'a failed request', third: new ApiCallResponse(500, { error: 'down' }) },
    { name: 'a transport failure', third: new ApiCallResponse(-1) },
    { name: 'a success without a body', third: new ApiCallResponse(200) },
  ])(
    'with $name on the third day, that column stays empty and the others are filled',
    async ({ third }) => {
      vi.spyOn(GetDutyDailyCall, 'call').mockImplementation(async (date) =>
        date === WEEK[2] ? third : dayReply(date),
      );
      show();
      await settle();
      expect(columnNames()).toEqual(WEEK.map((date, day) => (day === 2 ? '' : `Imam ${date}`)));
    },
  );

  it('with every request failing shows the title, seven headers and seven empty cards', async () => {
    vi.spyOn(GetDutyDailyCall, 'call').mockResolvedValue(new ApiCallResponse(-1));
    show();
    await settle();
    expect(root.querySelector('.weekly-title')!.textContent).toBe('Jadual Mingguan');
    expect(headers()).toHaveLength(7);
    expect(root.querySelectorAll('.card-daily')).toHaveLength(7);
    expect(root.querySelectorAll('.duty-entry')).toHaveLength(0);
  });

  it('keeps what each day answered, as it came, with the last response', async () => {
    const model = new CalendarWeeklyModel();
    const replies = WEEK.map((date, day) =>
      day === 4 ? new ApiCallResponse(404, { error: 'no' }) : new ApiCallResponse(200, { date }),
    );
    vi.spyOn(GetDutyDailyCall, 'call').mockImplementation(
      async (date) => replies[WEEK.indexOf(date)]!,
    );
    const redraw = vi.fn();
    await model.loadWeek({ organisasiid: 1, locale: 'ms', redraw, now: FRIDAY });
    expect(model.dailyDuties).toEqual(WEEK.map((date, day) => (day === 4 ? '' : { date })));
    expect(model.dailyResponse).toBe(replies[6]);
    expect(redraw).toHaveBeenCalledTimes(7);
  });

  it('a redraw from a state notification sends no request', async () => {
    const call = vi
      .spyOn(GetDutyDailyCall, 'call')
      .mockImplementation(async (date) => dayReply(date));
    show();
    await settle();
    act(() => state.update(() => undefined));
    await settle();
    expect(call).toHaveBeenCalledTimes(7);
    expect(columnNames()[0]).toBe('Imam 7-3-2025');
  });

  it('a notification while the week loads does not start a second load', async () => {
    const pending = holdRequests();
    show();
    await settle();
    act(() => state.update(() => undefined));
    await settle();
    expect(pending).toHaveLength(1);
  });

  it('goes on into the old model after the panel is removed, without drawing', async () => {
    const pending = holdRequests();
    show();
    await settle();
    act(() => render(null, root));
    for (let day = 0; day < 7; day++) {
      pending[day]!.answer(dayReply(WEEK[day]!));
      await settle();
    }
    expect(pending.map((p) => p.date)).toEqual(WEEK);
    expect(root.innerHTML).toBe('');
  });

  it('a panel shown again loads the week again', async () => {
    const call = vi
      .spyOn(GetDutyDailyCall, 'call')
      .mockImplementation(async (date) => dayReply(date));
    show();
    await settle();
    act(() => render(null, root));
    show();
    await settle();
    expect(call).toHaveBeenCalledTimes(14);
  });
});

describe('the headers', () => {
  it('show the dates of the week on alternating shades', async () => {
    holdRequests();
    show();
    await settle();
    expect(headers().map((h) => h.textContent)).toEqual([
      'Jum, 7 Mac',
      'Sab, 8 Mac',
      'Ahd, 9 Mac',
      'Isn, 10 Mac',
      'Sel, 11 Mac',
      'Rab, 12 Mac',
      'Kha, 13 Mac',
    ]);
    const even = 'rgba(26, 31, 34, 0.8)';
    const odd = 'rgba(20, 24, 27, 0.8)';
    expect(headers().map((h) => h.style.background)).toEqual([
      even,
      odd,
      even,
      odd,
      even,
      odd,
      even,
    ]);
  });

  it('past midnight keep the shown days until the new week is in, then move with their columns', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(FRIDAY);
    let roster = 'lama';
    const call = vi
      .spyOn(GetDutyDailyCall, 'call')
      .mockImplementation(async (date) => dayReply(`${date} ${roster}`));
    show();
    await settle();
    expect(columnNames()[0]).toBe('Imam 7-3-2025 lama');
    roster = 'baru';
    vi.setSystemTime(new Date('2025-03-08T00:00:01+08:00'));
    act(() => state.update(() => undefined));
    await settle();
    // Until the panel looks again, its headers and columns still agree on Friday.
    expect([headers()[0]!.textContent, columnNames()[0]]).toEqual([
      'Jum, 7 Mac',
      'Imam 7-3-2025 lama',
    ]);
    act(() => {
      vi.advanceTimersByTime(WEEK_CHECK_MS);
    });
    await settle();
    expect([headers()[0]!.textContent, columnNames()[0]]).toEqual([
      'Sab, 8 Mac',
      'Imam 8-3-2025 baru',
    ]);
    expect(columnNames()[6]).toBe('Imam 14-3-2025 baru');
    expect(call).toHaveBeenCalledTimes(14);
  });

  it('load the week again every three hours, a day that fails keeping what it showed', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2025-03-07T09:00:00+08:00'));
    let roster = 'lama';
    vi.spyOn(GetDutyDailyCall, 'call').mockImplementation(async (date) =>
      roster === 'baru' && date === WEEK[1]
        ? new ApiCallResponse(-1)
        : dayReply(`${date} ${roster}`),
    );
    show();
    await settle();
    const fitted = vi.spyOn(DAILY_CARD_FIT, 'apply');
    roster = 'baru';
    act(() => {
      vi.advanceTimersByTime(WEEK_RELOAD_MS - WEEK_CHECK_MS);
    });
    await settle();
    expect(columnNames()[0]).toBe('Imam 7-3-2025 lama');
    expect(fitted).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(WEEK_CHECK_MS);
    });
    await settle();
    expect(columnNames().slice(0, 3)).toEqual([
      'Imam 7-3-2025 baru',
      'Imam 8-3-2025 lama',
      'Imam 9-3-2025 baru',
    ]);
    // The new week, as long as the old one, is fitted to its columns again.
    expect(fitted).toHaveBeenCalled();
  });

  it('stop looking when the panel goes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(FRIDAY);
    const call = vi
      .spyOn(GetDutyDailyCall, 'call')
      .mockImplementation(async (date) => dayReply(date));
    show();
    await settle();
    act(() => render(null, root));
    act(() => {
      vi.advanceTimersByTime(2 * WEEK_RELOAD_MS);
    });
    await settle();
    expect(call).toHaveBeenCalledTimes(7);
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TsAppState } from '../app_state';
import { AppStateScope } from '../app_state_scope';
import { dutyRow, lectureLabel, nameLine } from '../backend/api_requests/roster_reader';
import { DayPillWidget, type DayPillProps } from './day_pill_widget';

const PRAYER_NAMES = new TsAppState().prayerNames;

describe('the lecture label', () => {
  it.each([
    { prayerTime: undefined, label: 'Kuliah Subuh' },
    { prayerTime: null, label: 'Kuliah Subuh' },
    { prayerTime: 0, label: 'Kuliah Subuh' },
    { prayerTime: 1, label: 'Kuliah Subuh' },
    { prayerTime: 2, label: 'Kuliah Zohor' },
    { prayerTime: 3, label: 'Kuliah Asar' },
    { prayerTime: 4, label: 'Kuliah Maghrib' },
    { prayerTime: 5, label: 'Kuliah Isyak' },
    { prayerTime: 6, label: 'Kuliah' },
    { prayerTime: 9, label: 'Kuliah' },
    { prayerTime: -1, label: 'Kuliah' },
    { prayerTime: 1.5, label: 'Kuliah' },
    { prayerTime: '4', label: 'Kuliah' },
  ])('reads $label for prayer time $prayerTime', ({ prayerTime, label }) => {
    expect(lectureLabel(prayerTime, PRAYER_NAMES)).toBe(label);
  });
});

describe('a duty row', () => {
  it.each([
    { honorific: 'Ustaz', name: 'Ahmad', line: 'Ustaz Ahmad' },
    { honorific: undefined, name: 'Ahmad', line: 'Ahmad' },
    { honorific: '', name: 'Ahmad', line: 'Ahmad' },
  ])('writes honorific $honorific and name $name as "$line"', ({ honorific, name, line }) => {
    expect(nameLine(honorific, name)).toBe(line);
  });

  it('reads the picture, the label and the name of an entry', () => {
    const entry = {
      display_name: 'Ahmad Zaki',
      gelaran: 'Ustaz',
      prayer_time: 4,
      profile_pic: { url: 'https://example.org/a.png' },
    };
    expect(dutyRow(entry, PRAYER_NAMES)).toEqual({
      picture: 'https://example.org/a.png',
      label: 'Kuliah Maghrib',
      name: 'Ustaz Ahmad Zaki',
    });
  });

  it.each([
    { case: 'an empty slot', entry: undefined },
    { case: 'an entry without a name', entry: { gelaran: 'Ustaz' } },
    { case: 'a null name', entry: { display_name: null } },
    { case: 'a name that is not text', entry: { display_name: 7 } },
    { case: 'an entry that is not a record', entry: 'Ahmad' },
  ])('is left out for $case', ({ entry }) => {
    expect(dutyRow(entry, PRAYER_NAMES)).toBeUndefined();
  });

  it('begins a cancelled lecture\'s label with "Dibatalkan"; only a real true cancels', () => {
    const entry = { display_name: 'Ahmad', prayer_time: 4 };
    expect(dutyRow({ ...entry, cancelled: true }, PRAYER_NAMES)).toEqual({
      picture: '',
      label: 'Dibatalkan · Kuliah Maghrib',
      name: 'Ahmad',
      cancelled: true,
    });
    for (const cancelled of ['true', 1, null]) {
      expect(dutyRow({ ...entry, cancelled }, PRAYER_NAMES)?.label).toBe('Kuliah Maghrib');
    }
  });

  it('takes fields of the wrong kind as missing', () => {
    const entry = { display_name: 'Ahmad', gelaran: 3, profile_pic: { url: ['x'] } };
    expect(dutyRow(entry, PRAYER_NAMES)).toEqual({
      picture: '',
      label: 'Kuliah Subuh',
      name: 'Ahmad',
    });
  });
});

describe('the day cell', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    act(() => render(null, root));
    root.remove();
  });

  function show(props: DayPillProps): HTMLElement {
    act(() =>
      render(
        <AppStateScope state={new TsAppState()}>
          <DayPillWidget {...props} />
        </AppStateScope>,
        root,
      ),
    );
    return root.querySelector<HTMLElement>('.day-pill')!;
  }

  it.each([
    { case: 'a date the roster does not list', duties: new Array<unknown>(6), box: '0.45' },
    { case: 'a date with no duties', duties: [], box: '0.2' },
    { case: 'a date with one duty', duties: [{ display_name: 'Ahmad' }], box: '0.45' },
  ])('draws $case on the $box box', ({ duties, box }) => {
    const cell = show({ dayNumber: 9, isToday: false, duties });
    expect(cell.style.background).toBe(`rgba(0, 0, 0, ${box})`);
    expect(cell.querySelector('.day-number')?.textContent).toBe('9');
  });

  it('draws a blank cell before day 1 as the 20 % box alone', () => {
    const cell = show({ isToday: false, duties: [] });
    expect(cell.style.background).toBe('rgba(0, 0, 0, 0.2)');
    expect(cell.childElementCount).toBe(0);
  });

  it('shows a row for each named entry only, in order', () => {
    const cell = show({
      dayNumber: 8,
      isToday: false,
      duties: [
        { display_name: 'Pertama', prayer_time: 1 },
        { gelaran: 'Ustaz' },
        { display_name: 'Ketiga', gelaran: 'Dr.', prayer_time: 4 },
      ],
    });
    const rows = [...cell.querySelectorAll('.duty-row')];
    expect(rows.map((row) => row.querySelector('.duty-name')?.textContent)).toEqual([
      'Pertama',
      'Dr. Ketiga',
    ]);
    expect(rows.map((row) => row.querySelector('.duty-label')?.textContent)).toEqual([
      'Kuliah Subuh',
      'Kuliah Maghrib',
    ]);
  });

  it('outlines today and draws its number in gold; other days have no outline', () => {
    const today = show({ dayNumber: 7, isToday: true, duties: [] });
    expect(today.style.border).toMatch(/^1px solid rgba\(255, 209, 82, 1\)$/);
    expect(today.querySelector<HTMLElement>('.day-number')?.style.color).toBe(
      'rgba(255, 209, 82, 1)',
    );
    const other = show({ dayNumber: 6, isToday: false, duties: [] });
    expect(other.style.border).not.toMatch(/px/);
    expect(other.querySelector<HTMLElement>('.day-number')?.style.color).toBe(
      'rgba(155, 155, 155, 0.8)',
    );
  });

  it('leaves the picture area empty for an address that is not http or https', () => {
    const cell = show({
      dayNumber: 3,
      isToday: false,
      duties: [{ display_name: 'Ahmad', profile_pic: { url: 'javascript:alert(1)' } }],
    });
    expect(cell.querySelector('.duty-picture')).not.toBeNull();
    expect(cell.querySelector('img')).toBeNull();
  });

  // A dense month is 31 of these cells: at 21 nodes a cell the board went past its DOM budget.
  it('draws a day of two lectures in 18 nodes: number, and picture, title and name twice', () => {
    const lecture = (name: string, prayerTime: number) => ({
      display_name: name,
      gelaran: 'Ustaz',
      prayer_time: prayerTime,
      profile_pic: { url: 'https://example.org/a.png' },
    });
    const cell = show({
      dayNumber: 12,
      isToday: false,
      duties: [lecture('Muhammad Syafiq bin Ismail', 1), lecture('Abdul Rahman bin Ali', 4)],
    });
    let nodes = 1;
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_ALL);
    while (walker.nextNode()) nodes++;
    expect(nodes).toBeLessThanOrEqual(18);
    const row = cell.querySelector('.duty-row')!;
    expect([...row.children].map((c) => c.className)).toEqual([
      'duty-picture',
      'duty-label',
      'duty-name',
    ]);
  });
});

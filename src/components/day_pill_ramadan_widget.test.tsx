// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imamNameText, readImam } from '../backend/api_requests/roster_reader';
import { DayPillRamadanWidget, type DayPillRamadanProps } from './day_pill_ramadan_widget';

describe('the imam name text', () => {
  it.each([
    { ulama: { gelaran: 'Ustaz', display_name: 'Ahmad' }, text: 'Ust. Ahmad' },
    { ulama: { gelaran: 'Ustazah', display_name: 'Aminah' }, text: 'Ustazah Aminah' },
    { ulama: { gelaran: 'ustaz', display_name: 'Ahmad' }, text: 'ustaz Ahmad' },
    { ulama: { gelaran: 'Ustaz ', display_name: 'Ahmad' }, text: 'Ustaz  Ahmad' },
    { ulama: { gelaran: 'Imam', display_name: 'Ahmad' }, text: 'Imam Ahmad' },
    { ulama: { display_name: 'Ahmad' }, text: 'Ahmad' },
    { ulama: { gelaran: 5, display_name: 'Ahmad' }, text: 'Ahmad' },
    { ulama: { gelaran: 'Ustaz' }, text: 'Ust.' },
    { ulama: {}, text: '' },
  ])('reads "$text" for $ulama', ({ ulama, text }) => {
    expect(imamNameText(ulama)).toBe(text);
  });

  it.each([undefined, null, 'Ahmad', ['Ahmad']])('%s is no imam', (ulama) => {
    expect(readImam(ulama)).toBeUndefined();
  });
});

describe('the night cell', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    act(() => render(null, root));
    root.remove();
  });

  function show(props: DayPillRamadanProps): HTMLElement {
    act(() => render(<DayPillRamadanWidget {...props} />, root));
    return root.querySelector<HTMLElement>('.day-pill-ramadan')!;
  }

  it('draws the day, the faint night number and the imam', () => {
    const cell = show({
      dayNumber: 7,
      isToday: false,
      ramadanDay: 6,
      imam: readImam({ gelaran: 'Ustaz', display_name: 'Ahmad' }),
    });
    expect(cell.querySelector('.day-number')?.textContent).toBe('7');
    const night = cell.querySelector<HTMLElement>('.ramadan-night')!;
    expect(night.textContent).toBe('6');
    expect(night.style.opacity).toBe('0.1');
    expect(cell.querySelector('.imam-name')?.textContent).toBe('Ust. Ahmad');
  });

  it('with no imam shows only the day and the night number', () => {
    const cell = show({ dayNumber: 8, isToday: false, ramadanDay: 7 });
    expect(cell.querySelector('.imam-row')).toBeNull();
    expect(cell.querySelector('.day-number')?.textContent).toBe('8');
    expect(cell.querySelector('.ramadan-night')?.textContent).toBe('7');
  });

  it('shows no day number when the date could not be read', () => {
    const cell = show({ isToday: false, ramadanDay: 1 });
    expect(cell.querySelector('.day-number')).toBeNull();
  });
});

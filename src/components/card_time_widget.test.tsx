// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { TsAppState } from '../app_state';
import { AppStateScope } from '../app_state_scope';
import { LocalizationsScope } from '../tessera/internationalization';
import { CardTimeWidget, cardColours } from './card_time_widget';

const GOLD = 0xffffd152;
const DARK_TEAL = 0xff075657;
const LIGHT = 0xfff1f4f8;

describe('the colours of the six cards', () => {
  it.each([
    { current: 3, subuhAhead: false, gold: [3], goldText: [4] },
    { current: 6, subuhAhead: false, gold: [6], goldText: [] },
    { current: 1, subuhAhead: false, gold: [1], goldText: [2] },
    { current: 0, subuhAhead: false, gold: [], goldText: [1] },
    { current: -1, subuhAhead: false, gold: [], goldText: [] },
    // After midnight: the evening's Isyak is current and the day's Subuh is next.
    { current: 6, subuhAhead: true, gold: [6], goldText: [1] },
    { current: 3, subuhAhead: true, gold: [3], goldText: [4] },
    { current: -1, subuhAhead: true, gold: [], goldText: [] },
  ])(
    'with currentSolat $current, Subuh ahead $subuhAhead',
    ({ current, subuhAhead, gold, goldText }) => {
      for (let slot = 1; slot <= 6; slot++) {
        const { text, gradient } = cardColours(slot, current, subuhAhead);
        expect(gradient[1]).toBe(gold.includes(slot) ? GOLD : DARK_TEAL);
        expect(text).toBe(goldText.includes(slot) ? GOLD : gold.includes(slot) ? DARK_TEAL : LIGHT);
      }
    },
  );
});

describe('a card', () => {
  function draw(state: TsAppState, label: string): HTMLElement {
    const root = document.createElement('div');
    act(() =>
      render(
        <AppStateScope state={state}>
          <LocalizationsScope>
            <CardTimeWidget prayerTime={1704626340} label={label} slot={5} />
          </LocalizationsScope>
        </AppStateScope>,
        root,
      ),
    );
    return root;
  }

  it('shows "label" for an empty label and the time without its day-period marker', () => {
    const state = new TsAppState();
    state.waktuSolatDate = '2024-01-07';
    const root = draw(state, '');
    expect(root.querySelector('.card-label')?.textContent).toBe('label');
    // 19:19 is "7:19 PTG"; three characters cut leave "7:19 ".
    expect(root.querySelector('.card-time-text')?.textContent).toBe('7:19 ');
  });

  it('shows "--:--" while no prayer times were ever loaded', () => {
    const root = draw(new TsAppState(), 'Maghrib');
    expect(root.querySelector('.card-time-text')?.textContent).toBe('--:--');
  });
});

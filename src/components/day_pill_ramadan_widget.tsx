import { useEffect } from 'preact/hooks';
import { between, holdsLines, type FitOptions } from '../tessera/fit_box';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { ADI, TesseraTheme, interFont, override, textStyleCss } from '../tessera/tessera_theme';
import { DayPillRamadanModel } from './day_pill_ramadan_model';
import { DayNumber, DutyPicture, cellBackground, cellBoxStyle } from './day_pill_widget';
import type { RamadanNight } from '../backend/api_requests/roster_reader';

/** One night as the roster reader gives it; its night number is drawn large and faint. */
export type DayPillRamadanProps = RamadanNight;

const PICTURE_FADE_MS = 100;
const IMAM_NAME_LINES = 4;

/**
 * How the nights shrink so that each imam's picture and whole name stay in
 * the cell, from fit 1 (a 30 x 40 picture, a 10-unit name) to fit 0 (15 x 20,
 * 7 units). The whole grid shares one fit.
 */
export const RAMADAN_CELL_FIT: FitOptions = {
  apply(box, fit) {
    const px = (smallest: number, designed: number) => `${between(smallest, designed, fit)}px`;
    box.style.setProperty('--imam-size', px(7, 10));
    box.style.setProperty('--pic-w', px(15, 30));
    box.style.setProperty('--pic-h', px(20, 40));
    box.style.setProperty('--pic-gap', px(3, 8));
    box.style.setProperty('--imam-top', px(14, 20));
  },
  fits(box) {
    return [...box.querySelectorAll<HTMLElement>('.imam-row')].every((row) => {
      const cell = row.parentElement;
      const name = row.querySelector<HTMLElement>('.imam-name');
      const bottom = row.offsetTop + row.offsetHeight;
      return (
        (cell === null || bottom <= cell.clientHeight - 2) &&
        (name === null ||
          (holdsLines(name, IMAM_NAME_LINES) && name.scrollWidth <= name.clientWidth + 1))
      );
    });
  },
};

/** One night of the tarawih roster: the date, the night's number and its imam. */
export function DayPillRamadanWidget({
  dayNumber,
  isToday,
  imam,
  ramadanDay,
}: DayPillRamadanProps) {
  const model = createModel(DayPillRamadanModel, () => new DayPillRamadanModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  const theme = TesseraTheme.of();
  const nightStyle = override(theme.headlineMedium, {
    fontFamily: ADI,
    fontWeight: 700,
    color: theme.primaryBackground,
  });
  const nameStyle = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 700 }),
    fontSize: 10,
    color: theme.primaryBackground,
  });
  return (
    <div
      class="day-pill-ramadan"
      data-day={dayNumber}
      data-night={ramadanDay}
      data-today={isToday ? 'true' : undefined}
      style={cellBoxStyle(cellBackground(true), isToday)}
    >
      {dayNumber !== undefined && <DayNumber day={dayNumber} isToday={isToday} />}
      {ramadanDay !== undefined && (
        <div
          class="ramadan-night"
          style={{
            position: 'absolute',
            right: '8px',
            bottom: '8px',
            opacity: 0.1,
            lineHeight: 1,
            ...textStyleCss(nightStyle),
          }}
        >
          {ramadanDay}
        </div>
      )}
      {imam !== undefined && (
        <div
          class="imam-row"
          style={{
            position: 'absolute',
            top: 'var(--imam-top, 20px)',
            left: '8px',
            right: '8px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <DutyPicture src={imam.picture} fadeMs={PICTURE_FADE_MS} />
          <div
            class="imam-name"
            style={{
              flex: '1 1 0',
              minWidth: '0',
              marginLeft: 'var(--pic-gap, 8px)',
              textAlign: 'left',
              // At most four lines, broken between words only; the fit keeps them whole.
              overflow: 'hidden',
              overflowWrap: 'normal',
              wordBreak: 'normal',
              lineHeight: 1.2,
              maxHeight: `${1.2 * IMAM_NAME_LINES}em`,
              ...textStyleCss(nameStyle),
              fontSize: 'var(--imam-size, 10px)',
            }}
          >
            {imam.name}
          </div>
        </div>
      )}
    </div>
  );
}

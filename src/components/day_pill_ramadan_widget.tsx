import { useEffect } from 'preact/hooks';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { ADI, TesseraTheme, interFont, override, textStyleCss } from '../tessera/tessera_theme';
import { DayPillRamadanModel } from './day_pill_ramadan_model';
import {
  DayNumber,
  DutyPicture,
  cellBackground,
  cellBoxStyle,
  nameLine,
  readField,
} from './day_pill_widget';

/** The roster's "Ustaz" is shortened to "Ust."; "Ustazah" and every other honorific stay as they are. */
export function shortHonorific(gelaran: string | undefined): string | undefined {
  return gelaran === 'Ustaz' ? 'Ust.' : gelaran;
}

/** "Ust. Ahmad Zaki" for the imam's record; a missing part is left out, with no stray space. */
export function imamNameText(ulama: unknown): string {
  return nameLine(
    shortHonorific(readField(ulama, '$.gelaran', 'text')),
    readField(ulama, '$.display_name', 'text'),
  );
}

/** Only an object is an imam's record: anything else in "ulama_id" counts as no imam. */
function isImamRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface DayPillRamadanProps {
  /** The day of the month; absent when the record's date cannot be read. */
  readonly dayNumber?: number;
  readonly isToday: boolean;
  /** The assigned imam's record, as the backend sent it. */
  readonly ulama?: unknown;
  /** The night of Ramadan, drawn large and faint. */
  readonly ramadanDay?: number;
}

const PICTURE_FADE_MS = 100;

/** One night of the tarawih roster: the date, the night's number and its imam. */
export function DayPillRamadanWidget({
  dayNumber,
  isToday,
  ulama,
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
      {isImamRecord(ulama) && (
        <div
          class="imam-row"
          style={{
            position: 'absolute',
            top: '20px',
            left: '8px',
            right: '8px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          <DutyPicture
            src={readField(ulama, '$.profile_pic.url', 'text') ?? ''}
            fadeMs={PICTURE_FADE_MS}
          />
          <div
            class="imam-name"
            style={{
              flex: '1 1 0',
              minWidth: '0',
              textAlign: 'left',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 4,
              ...textStyleCss(nameStyle),
            }}
          >
            {imamNameText(ulama)}
          </div>
        </div>
      )}
    </div>
  );
}

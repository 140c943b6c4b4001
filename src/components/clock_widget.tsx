import { useEffect, useRef } from 'preact/hooks';
import { MAGHRIB_INDEX, prayerIndex } from '../../common/prayers';
import { useAppState } from '../app_state_scope';
import { AutoSizeText } from '../tessera/auto_size_text';
import { formatTarikhHijrah } from '../tessera/custom_functions';
import { useTsLocalizations } from '../tessera/internationalization';
import { useRouter } from '../tessera/nav/nav';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { ADI, TesseraTheme, override, textStyleCss } from '../tessera/tessera_theme';
import { boardDateParts } from '../tessera/malaysian_time';
import { dateTimeFormat } from '../tessera/tessera_util';
import { ClockModel } from './clock_model';
import { wallDate, wallMs } from '../tessera/board_clock';

const LIGHT = 0xfff1f4f8;
const CLOCK_FONT_SIZE = 38;
/**
 * The 12 units at each side of the clock. The time alone may use them:
 * "12:59" at 38 units is wider than the 72 units between them on a 16:9
 * screen, and a smaller clock reads worse from the back of the hall.
 */
const CLOCK_SIDE_MARGIN = 12;
/** A narrow column (a 4:3 screen) draws the time smaller rather than cutting it. */
const MIN_CLOCK_FONT_SIZE = 16;
/** The widest times of the day in the display font: the clock keeps the size at which these fit. */
const WIDEST_TIMES = ['12:59', '10:00', '10:08'];
/**
 * A text of the column stays inside it whatever its length (a Hijri text
 * from the backend): at most two lines, cut at the end of the second.
 */
const SIDE_TEXT = {
  margin: `0 ${CLOCK_SIDE_MARGIN}px`,
  lineHeight: 1.2,
  maxHeight: '2.4em',
  overflow: 'hidden',
  overflowWrap: 'break-word',
  wordWrap: 'break-word',
} as const;
/** From this hour on Maghrib and Isyak show tomorrow's Hijri date. */
const EVENING_HIJRI_HOUR = 19;
/** The evening slots, whose Hijri line turns to tomorrow at that hour: Maghrib and Isyak. */
const EVENING_SLOTS: readonly number[] = [MAGHRIB_INDEX + 1, prayerIndex('isha') + 1];
const MINUTE_MS = 60_000;

/** "7:05" at 07:05 and "7:05 " at 19:05: the day-period marker is cut off. */
export function clockTimeText(now: Date, locale: string): string {
  return dateTimeFormat('jm', now, locale).slice(0, -3);
}

export function chosenHijri(
  currentSolat: number,
  now: Date,
  _locale: string,
  hijriToday: string,
  hijriNext: string,
): string {
  if (EVENING_SLOTS.includes(currentSolat)) {
    // Without tomorrow's date the line keeps today's rather than going blank.
    if (boardDateParts(now).hour >= EVENING_HIJRI_HOUR && hijriNext !== '') return hijriNext;
  }
  return hijriToday;
}

/** Time, weekday, date and Hijri date; owns the board's one-second tick. */
export function ClockWidget() {
  const state = useAppState();
  const model = createModel(ClockModel, () => new ClockModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  const router = useRouter();
  const locale = useTsLocalizations().languageCode;
  // What the clock shows changes with the minute (its time, date and Hijri
  // line); the state's changes redraw it by themselves. A tick in the same
  // minute leaves it as it is, so the board does no work in most seconds.
  const shownMinute = useRef<number | undefined>(undefined);

  useEffect(() => {
    const redrawIfTurned = () => {
      if (Math.floor(wallMs() / MINUTE_MS) !== shownMinute.current) redraw();
    };
    model.startTick({ state, locale, pushLand: () => router.push('Land'), redraw: redrawIfTurned });
    redraw();
  }, [model, state, locale, router, redraw]);

  const now = wallDate();
  shownMinute.current = Math.floor(now.getTime() / MINUTE_MS);
  const theme = TesseraTheme.of();
  const small = override(theme.bodyMedium, { color: LIGHT, fontSize: 8 });
  const hijri = chosenHijri(state.currentSolat, now, locale, state.hijriToday, state.hijriNext);
  return (
    <div
      class="clock"
      style={{
        // The clock changes every second: its own layer, so that only it is repainted.
        contain: 'layout paint',
        willChange: 'transform',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'center',
      }}
    >
      <AutoSizeText
        class="clock-time ts-tabular"
        text={clockTimeText(now, locale)}
        maxFontSize={CLOCK_FONT_SIZE}
        minFontSize={MIN_CLOCK_FONT_SIZE}
        maxLines={1}
        alsoFits={WIDEST_TIMES}
        style={{
          ...textStyleCss(
            override(theme.bodyMedium, {
              fontFamily: ADI,
              fontSize: CLOCK_FONT_SIZE,
              color: LIGHT,
            }),
          ),
        }}
      />
      <div class="clock-weekday" style={{ ...textStyleCss(small), ...SIDE_TEXT }}>
        {dateTimeFormat('EEEE', now, locale)}
      </div>
      <div class="clock-date" style={{ ...textStyleCss(small), ...SIDE_TEXT }}>
        {dateTimeFormat('d-M-y', now, locale)}
      </div>
      <div
        class="clock-hijri"
        style={{ ...textStyleCss(override(small, { fontWeight: 300 })), ...SIDE_TEXT }}
      >
        {formatTarikhHijrah(hijri)}
      </div>
    </div>
  );
}

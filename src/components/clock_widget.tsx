import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { formatTarikhHijrah } from '../tessera/custom_functions';
import { useTsLocalizations } from '../tessera/internationalization';
import { useRouter } from '../tessera/nav/nav';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { ADI, TesseraTheme, override, textStyleCss } from '../tessera/tessera_theme';
import { boardDateParts, dateTimeFormat } from '../tessera/tessera_util';
import { ClockModel } from './clock_model';
import { wallDate } from '../tessera/board_clock';

const LIGHT = 0xfff1f4f8;
/** From this hour on Maghrib and Isyak show tomorrow's Hijri date. */
const EVENING_HIJRI_HOUR = 19;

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
  if (currentSolat === 5 || currentSolat === 6) {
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

  useEffect(() => {
    model.startTick({ state, locale, pushLand: () => router.push('Land'), redraw });
    redraw();
  }, [model, state, locale, router, redraw]);

  const now = wallDate();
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
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        class="clock-time ts-tabular"
        style={{
          ...textStyleCss(
            override(theme.bodyMedium, { fontFamily: ADI, fontSize: 38, color: LIGHT }),
          ),
          lineHeight: 1.1,
          whiteSpace: 'pre',
        }}
      >
        {clockTimeText(now, locale)}
      </div>
      <div class="clock-weekday" style={textStyleCss(small)}>
        {dateTimeFormat('EEEE', now, locale)}
      </div>
      <div class="clock-date" style={textStyleCss(small)}>
        {dateTimeFormat('d-M-y', now, locale)}
      </div>
      <div class="clock-hijri" style={textStyleCss(override(small, { fontWeight: 300 }))}>
        {formatTarikhHijrah(hijri)}
      </div>
    </div>
  );
}

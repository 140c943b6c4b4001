import type { CSSProperties } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { between, holdsLines, type FitOptions } from '../tessera/fit_box';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  interFont,
  override,
  textStyleCss,
  type Argb,
} from '../tessera/tessera_theme';
import { DayPillModel } from './day_pill_model';
import { SafeImage } from './safe_image';
import { dutyRow } from '../backend/api_requests/roster_reader';

/**
 * A distance from a day cell's edge, set by its calendar's fit; inside today's 1-unit border it is
 * measured from the border's outer edge, as in the cells without one.
 */
function edge(variable: string, designed: number, isToday: boolean): string {
  return isToday
    ? `calc(var(${variable}, ${designed}px) - 1px)`
    : `var(${variable}, ${designed}px)`;
}

/** A cell's box colour: black at 45 % for a day with duty slots, at 20 % otherwise. */
export function cellBackground(hasDuties: boolean): string {
  return hasDuties ? 'rgba(0, 0, 0, 0.45)' : 'rgba(0, 0, 0, 0.2)';
}

/** The box of a day cell; it fills the grid cell it is placed in. */
export function cellBoxStyle(background: string, isToday: boolean): CSSProperties {
  const theme = TesseraTheme.of();
  return {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    boxSizing: 'border-box',
    overflow: 'hidden',
    background,
    border: isToday ? `1px solid ${argbToCss(theme.active)}` : 'none',
  };
}

/** The style of the texts in a cell's top band: the day number and the count of rows not shown. */
function bandTextStyle(colour: Argb): CSSProperties {
  const theme = TesseraTheme.of();
  return textStyleCss(
    override(theme.bodyMedium, {
      font: interFont({ fontWeight: 700 }),
      fontSize: 8,
      color: colour,
    }),
  );
}

/** The day of the month in a cell's top-right corner, gold on today's cell. */
export function DayNumber({ day, isToday }: { day: number; isToday: boolean }) {
  const theme = TesseraTheme.of();
  return (
    <div
      class="day-number"
      style={{
        position: 'absolute',
        top: '4px',
        right: '8px',
        lineHeight: 1.2,
        ...bandTextStyle(isToday ? theme.active : theme.accent4),
      }}
    >
      {day}
    </div>
  );
}

/**
 * A person's picture, 30 x 40 as designed (smaller where a calendar has to
 * shrink to show every duty), cropped to cover, with the top-right and
 * bottom-left corners rounded. A missing address or a failed load leaves the
 * area empty. With `fadeMs` the picture fades in once it has loaded.
 */
export function DutyPicture({
  src,
  fadeMs,
  style,
}: {
  src: string;
  fadeMs?: number;
  /** Its place in the box around it. */
  style?: CSSProperties;
}) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const fade: CSSProperties =
    fadeMs === undefined
      ? {}
      : { opacity: loaded === src ? 1 : 0, transition: `opacity ${fadeMs}ms` };
  return (
    <div
      class="duty-picture"
      style={{
        width: 'var(--pic-w, 30px)',
        height: 'var(--pic-h, 40px)',
        flex: 'none',
        overflow: 'hidden',
        borderRadius: '0 8px 0 8px',
        ...fade,
        ...style,
      }}
      // A picture's load event does not bubble, but its capture phase reaches this box.
      onLoadCapture={(event) => {
        const target = event.target;
        if (target instanceof HTMLImageElement) setLoaded(target.getAttribute('src'));
      }}
    >
      <SafeImage
        src={src}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}

/**
 * How a calendar's cells shrink so that every duty they show is whole, from
 * fit 1 (the sizes as designed: a 30 x 40 picture, 10-unit title, 12-unit
 * name) to the last step before 0 (a 15 x 20 picture and 7-unit texts, the
 * smallest a name is drawn at). Where even that is not whole (the narrow
 * cells of a six-week month at 4:3), fit 0 leaves the pictures out and the
 * cell's margins all but out, so the names get their width and are wrapped
 * whole rather than cut. The whole grid shares one fit, so every cell looks
 * alike; a day that even fit 0 cannot hold is left out of it (see `leaveOut`).
 */
export const MONTHLY_CELL_FIT: FitOptions = {
  apply(box, fit) {
    const px = (smallest: number, designed: number) => `${between(smallest, designed, fit)}px`;
    box.style.setProperty('--name-size', px(7, 12));
    box.style.setProperty('--label-size', px(7, 10));
    const pictures = fit > 0;
    box.style.setProperty('--pic-w', pictures ? px(15, 30) : '0px');
    box.style.setProperty('--pic-h', pictures ? px(20, 40) : '0px');
    box.style.setProperty('--pic-gap', pictures ? px(3, 8) : '0px');
    box.dataset.pictures = pictures ? 'shown' : 'left-out';
    box.style.setProperty('--row-gap', px(1, 4));
    box.style.setProperty('--rows-top', px(12, 22));
    // Without pictures the rows take the cell's whole width and height but a hairline.
    box.style.setProperty('--rows-side', pictures ? px(4, 8) : '2px');
    box.style.setProperty('--rows-bottom', pictures ? px(2, 8) : '1px');
    // The lines close up a little more at the last step; the texts' padding keeps their
    // descenders.
    box.style.setProperty('--line', pictures ? String(between(1.1, 1.2, fit)) : '1.05');
  },
  fits(box) {
    const all = (selector: string, test: (el: HTMLElement) => boolean) =>
      [...box.querySelectorAll<HTMLElement>(selector)].every(test);
    return (
      all('.duty-rows', (el) => el.scrollHeight <= el.clientHeight + 1) &&
      // Whole lines and whole words: a word wider than its column shrinks the fit, it is never
      // broken inside ("Muhamma/d") nor cut at the side.
      all(
        '.duty-name',
        (el) => holdsLines(el, NAME_LINES) && el.scrollWidth <= el.clientWidth + 1,
      ) &&
      // Not a pixel cut at the end: "Dibatalkan · Kuliah Maghrib" keeps its last letter, on a
      // second line where one is too narrow for it.
      all('.duty-label', (el) => holdsLines(el, LABEL_LINES) && el.scrollWidth <= el.clientWidth)
    );
  },
  // A day whose two rows are not whole even at fit 0 (two cancelled lectures, each title on two
  // lines, and long names in the narrow cells of 4:3) shows its first row and counts the second
  // with the others, "+1", as a day of three duties does: a name is shown whole or not at all.
  leaveOut: {
    find(box) {
      const crowded = [...box.querySelectorAll<HTMLElement>('.duty-rows')].filter(
        (rows) => rows.childElementCount > 1 && rows.scrollHeight > rows.clientHeight + 1,
      );
      if (crowded.length === 0) return undefined;
      return () => {
        for (const rows of crowded) {
          const cell = rows.parentElement;
          if (cell === null) continue;
          // The count the cell shows, its second row with the others.
          const others = Number(cell.querySelector('.duty-more')?.textContent?.slice(1) ?? 0);
          cell.setAttribute(CROWDED_ATTRIBUTE, `+${(Number.isFinite(others) ? others : 0) + 1}`);
        }
      };
    },
    restore(box) {
      for (const cell of box.querySelectorAll(`[${CROWDED_ATTRIBUTE}]`)) {
        cell.removeAttribute(CROWDED_ATTRIBUTE);
      }
    },
  },
};

/**
 * Marks a day cell whose second row is left out at the smallest fit, with the count it shows
 * then ("+1"): the page's style sheet hides that row and draws the count in the cell's top band,
 * in its place, so that a day costs no element more for it.
 */
const CROWDED_ATTRIBUTE = 'data-crowded';

/**
 * A duty row's name takes at most three lines: at 16:9 the designed sizes leave most names two,
 * and the narrower cells of 4:3 and 16:10 wrap a long name whole onto a third instead of
 * cutting it.
 */
const NAME_LINES = 3;
/** A duty row's title takes one line, two for a cancelled lecture's longer one. */
const LABEL_LINES = 2;
/** A day cell shows two duties; more are counted as "+N". */
export const SHOWN_DAY_ROWS = 2;

export interface DayPillProps {
  /** Absent for the blank cells before day 1. */
  readonly dayNumber?: number;
  readonly isToday: boolean;
  /** The day's duty entries; a date the roster does not list has six empty slots. */
  readonly duties: readonly unknown[];
}

/**
 * A duty row is one grid of three boxes, with no box around the two texts (a
 * month of two lectures a day is 62 rows, so each box saved is 62 fewer to
 * style and lay out): the picture spans both rows, the title ends its row and
 * the name starts the next, so the extra height the picture gives the rows,
 * split between them, keeps the two texts together, centred beside it.
 */
function dutyRowStyle(index: number): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: 'var(--pic-w, 30px) minmax(0, 1fr)',
    gridColumnGap: 'var(--pic-gap, 8px)',
    alignItems: 'center',
    flex: 'none',
    marginTop: index === 0 ? '0' : 'var(--row-gap, 4px)',
  };
}

const SPAN_BOTH_ROWS: CSSProperties = { gridColumn: '1', gridRow: '1 / span 2' };

/** A day cell reads a few entries; a longer list is cut rather than read through. */
export const MAX_DAY_ENTRIES = 8;

/**
 * One day of the monthly duty calendar: its number and the persons on duty,
 * the first two of them whole (picture, title, honorific and name) and the
 * count of the others as "+N".
 */
export function DayPillWidget({ dayNumber, isToday, duties }: DayPillProps) {
  const state = useAppState();
  const model = createModel(DayPillModel, () => new DayPillModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  const theme = TesseraTheme.of();
  const rows =
    dayNumber === undefined
      ? []
      : duties
          .slice(0, MAX_DAY_ENTRIES)
          .flatMap((entry) => dutyRow(entry, state.prayerNames) ?? []);
  const shown = rows.slice(0, SHOWN_DAY_ROWS);
  const more = rows.length - shown.length;
  const labelStyle = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 300 }),
    color: theme.alternate,
  });
  const nameStyle = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 700 }),
    color: theme.primaryBackground,
  });
  const text: CSSProperties = { lineHeight: 'var(--line, 1.2)', overflow: 'hidden' };
  return (
    <div
      class="day-pill"
      data-day={dayNumber}
      data-today={isToday ? 'true' : undefined}
      style={{
        ...cellBoxStyle(cellBackground(duties.length > 0), isToday),
        // The count of a crowded day (see `CROWDED_ATTRIBUTE`) takes the colour of "+N".
        color: argbToCss(theme.primaryBackground),
      }}
    >
      {dayNumber !== undefined && <DayNumber day={dayNumber} isToday={isToday} />}
      {more > 0 && (
        <div
          class="duty-more"
          style={{
            position: 'absolute',
            top: '4px',
            left: '8px',
            lineHeight: 1.2,
            ...bandTextStyle(theme.primaryBackground),
          }}
        >
          +{more}
        </div>
      )}
      {shown.length > 0 && (
        <div
          class="duty-rows"
          style={{
            position: 'absolute',
            // The band above the rows holds the day number. Today's border is drawn over the
            // cell's edge, not taken from its rows: they have the room of every other day's.
            top: edge('--rows-top', 22, isToday),
            left: edge('--rows-side', 8, isToday),
            right: edge('--rows-side', 8, isToday),
            bottom: edge('--rows-bottom', 8, isToday),
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          {shown.map((row, i) => (
            <div
              key={i}
              class={row.cancelled ? 'duty-row duty-row-cancelled' : 'duty-row'}
              style={dutyRowStyle(i)}
            >
              <DutyPicture src={row.picture} style={SPAN_BOTH_ROWS} />
              <div
                class="duty-label"
                style={{
                  ...textStyleCss(labelStyle),
                  ...text,
                  gridColumn: '2',
                  gridRow: '1',
                  alignSelf: 'end',
                  fontSize: 'var(--label-size, 10px)',
                  maxHeight: `calc(var(--line, 1.2) * ${LABEL_LINES}em)`,
                  overflowWrap: 'normal',
                  wordBreak: 'normal',
                  // Room below the line for the descenders ("g" of "Maghrib"), which a line
                  // height under the font's own reaches past: the clip gets it, the layout not.
                  paddingBottom: '0.2em',
                  marginBottom: '-0.2em',
                }}
              >
                {row.label}
              </div>
              <div
                class="duty-name"
                style={{
                  ...textStyleCss(nameStyle),
                  ...text,
                  gridColumn: '2',
                  gridRow: '2',
                  alignSelf: 'start',
                  fontSize: 'var(--name-size, 12px)',
                  maxHeight: `calc(var(--line, 1.2) * ${NAME_LINES}em)`,
                  paddingBottom: '0.15em',
                  marginBottom: '-0.15em',
                  // Lines break between words only; the fit makes the longest word fit.
                  overflowWrap: 'normal',
                  wordBreak: 'normal',
                }}
              >
                {row.name}
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

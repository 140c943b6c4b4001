import type { CSSProperties } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { AutoSizeText } from '../tessera/auto_size_text';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  interFont,
  override,
  textStyleCss,
} from '../tessera/tessera_theme';
import { castToType, getJsonField } from '../tessera/tessera_util';
import { DayPillModel } from './day_pill_model';
import { SafeImage } from './safe_image';

/**
 * A field of a decoded roster record, or undefined when it is missing or of
 * another kind: one odd record must not take the whole calendar down.
 */
export function readField(record: unknown, path: string, kind: 'text'): string | undefined;
export function readField(record: unknown, path: string, kind: 'integer'): number | undefined;
export function readField(record: unknown, path: string, kind: 'boolean'): boolean | undefined;
export function readField(
  record: unknown,
  path: string,
  kind: 'text' | 'integer' | 'boolean',
): string | number | boolean | undefined {
  try {
    const value = getJsonField(record, path);
    if (kind === 'text') return castToType(value, 'text');
    if (kind === 'integer') return castToType(value, 'integer');
    return castToType(value, 'boolean');
  } catch {
    return undefined;
  }
}

/**
 * "Kuliah Maghrib" for prayer time 4. An absent prayer time is index 0
 * (Subuh); one with no name at its index, or that is not a whole number, gives
 * "Kuliah" alone rather than a guessed prayer.
 */
export function lectureLabel(prayerTime: unknown, prayerNames: readonly string[]): string {
  let index = 0;
  if (prayerTime !== undefined && prayerTime !== null) {
    if (typeof prayerTime !== 'number' || !Number.isInteger(prayerTime)) return 'Kuliah';
    index = prayerTime;
  }
  const name = index >= 0 ? prayerNames[index] : undefined;
  return name === undefined ? 'Kuliah' : `Kuliah ${name}`;
}

/** "Ustaz Ahmad"; a missing or empty honorific leaves the name alone, with no leading space. */
export function nameLine(honorific: string | undefined, name: string | undefined): string {
  return [honorific, name].filter((part) => part !== undefined && part !== '').join(' ');
}

export interface DutyRow {
  readonly picture: string;
  readonly label: string;
  readonly name: string;
}

/** What a duty row shows, or undefined for an entry without a display name, which takes no space. */
export function dutyRow(entry: unknown, prayerNames: readonly string[]): DutyRow | undefined {
  const name = readField(entry, '$.display_name', 'text');
  if (name === undefined) return undefined;
  let prayerTime: unknown;
  try {
    prayerTime = getJsonField(entry, '$.prayer_time');
  } catch {
    prayerTime = undefined;
  }
  return {
    picture: readField(entry, '$.profile_pic.url', 'text') ?? '',
    label: lectureLabel(prayerTime, prayerNames),
    name: nameLine(readField(entry, '$.gelaran', 'text'), name),
  };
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
    inset: '0',
    boxSizing: 'border-box',
    overflow: 'hidden',
    background,
    border: isToday ? `1px solid ${argbToCss(theme.active)}` : 'none',
  };
}

/** The day of the month in a cell's top-right corner, gold on today's cell. */
export function DayNumber({ day, isToday }: { day: number; isToday: boolean }) {
  const theme = TesseraTheme.of();
  const style = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 700 }),
    fontSize: 8,
    color: isToday ? theme.active : theme.accent4,
  });
  return (
    <div
      class="day-number"
      style={{ position: 'absolute', top: '4px', right: '8px', ...textStyleCss(style) }}
    >
      {day}
    </div>
  );
}

/**
 * A person's picture, 30 x 40, cropped to cover, with the top-right and
 * bottom-left corners rounded. A missing address or a failed load leaves the
 * area empty. With `fadeMs` the picture fades in once it has loaded.
 */
export function DutyPicture({ src, fadeMs }: { src: string; fadeMs?: number }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const fade: CSSProperties =
    fadeMs === undefined
      ? {}
      : { opacity: loaded === src ? 1 : 0, transition: `opacity ${fadeMs}ms` };
  return (
    <div
      class="duty-picture"
      style={{
        width: '30px',
        height: '40px',
        flex: 'none',
        overflow: 'hidden',
        borderRadius: '0 8px 0 8px',
        ...fade,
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

export interface DayPillProps {
  /** Absent for the blank cells before day 1. */
  readonly dayNumber?: number;
  readonly isToday: boolean;
  /** The day's duty entries; a date the roster does not list has six empty slots. */
  readonly duties: readonly unknown[];
}

/** One day of the monthly duty calendar: its number and the persons on duty. */
/** A day cell has room for a few lectures; a longer list is cut rather than drawn off the cell. */
export const MAX_DAY_ENTRIES = 8;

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
  const labelStyle = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 300 }),
    color: theme.alternate,
  });
  const nameStyle = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 700 }),
    color: theme.primaryBackground,
  });
  return (
    <div
      class="day-pill"
      data-day={dayNumber}
      data-today={isToday ? 'true' : undefined}
      style={cellBoxStyle(cellBackground(duties.length > 0), isToday)}
    >
      {dayNumber !== undefined && <DayNumber day={dayNumber} isToday={isToday} />}
      {rows.length > 0 && (
        <div
          class="duty-rows"
          style={{
            position: 'absolute',
            // The band above the rows holds the day number.
            top: '22px',
            left: '8px',
            right: '8px',
            bottom: '8px',
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
            overflow: 'hidden',
          }}
        >
          {rows.map((row, i) => (
            <div
              key={i}
              class="duty-row"
              style={{ display: 'flex', alignItems: 'center', gap: '8px', flex: 'none' }}
            >
              <DutyPicture src={row.picture} />
              <div
                style={{ flex: '1 1 0', minWidth: '0', display: 'flex', flexDirection: 'column' }}
              >
                <AutoSizeText
                  class="duty-label"
                  text={row.label}
                  maxFontSize={10}
                  minFontSize={6}
                  maxLines={1}
                  style={textStyleCss(labelStyle)}
                />
                <AutoSizeText
                  class="duty-name"
                  text={row.name}
                  maxFontSize={12}
                  minFontSize={8}
                  maxLines={2}
                  style={textStyleCss(nameStyle)}
                />
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

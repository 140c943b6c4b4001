import {
  MALAY_MONTHS,
  MALAY_WEEKDAYS,
  daysInMonth,
  isoDateText,
  klCivilDate,
  malayLongDate,
  malayShortDate,
  sameDate,
  weekday,
  type CivilDate,
} from '../../common/malaysian_dates';

/** Ahad to Sabtu as Malay calendars shorten them (CLDR): "Ahd", not the first three letters. */
const WEEKDAY_ABBREVIATIONS = ['Ahd', 'Isn', 'Sel', 'Rab', 'Kha', 'Jum', 'Sab'] as const;

export interface YearMonth {
  year: number;
  month: number;
}

/** Today's date in Malaysia, whatever the zone of the device the page is opened on. */
export function klToday(): CivilDate {
  return klCivilDate(new Date());
}

/** "Mac 2025" */
export function monthName(ym: YearMonth): string {
  return `${MALAY_MONTHS[ym.month - 1]} ${ym.year}`;
}

/** "2027-02-08" read as "8 Feb 2027"; a text that is no such date is shown as it is. */
export function shortDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (match === null) return iso;
  return malayShortDate({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
}

/** "2025-03-08" read as "Sabtu, 8 Mac 2025"; a text that is no such date is shown as it is. */
export function longDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (match === null) return iso;
  return malayLongDate({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
}

export function shiftMonth(ym: YearMonth, by: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function MonthSwitcher(props: { value: YearMonth; onChange: (ym: YearMonth) => void }) {
  return (
    <div class="month-switcher">
      <button
        type="button"
        onClick={() => props.onChange(shiftMonth(props.value, -1))}
        aria-label="Bulan sebelumnya"
      >
        ‹
      </button>
      <h3 aria-live="polite">{monthName(props.value)}</h3>
      <button
        type="button"
        onClick={() => props.onChange(shiftMonth(props.value, 1))}
        aria-label="Bulan berikutnya"
      >
        ›
      </button>
    </div>
  );
}

/**
 * A month as a grid of day buttons, Sunday first as on the board; each day shows what is set on it.
 * The buttons are ordinary buttons in reading order, so Tab and Enter work as anywhere else.
 */
/** What a day's cell says of one entry: "Maghrib: Ust. Hamzah", and "batal" when it is off. */
export interface DayMark {
  text: string;
  cancelled?: boolean;
}

export function MonthGrid(props: {
  value: YearMonth;
  marks: ReadonlyMap<string, readonly DayMark[]>;
  selected: string | undefined;
  onSelect: (date: string) => void;
  describe: (count: number) => string;
}) {
  const { year, month } = props.value;
  const first = weekday({ year, month, day: 1 });
  const today = klToday();
  const cells: (number | undefined)[] = [
    ...Array.from({ length: first }, () => undefined),
    ...Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1),
  ];
  return (
    <div class="month-grid">
      {MALAY_WEEKDAYS.map((w, i) => (
        <span class="weekday" aria-hidden="true" key={w}>
          {WEEKDAY_ABBREVIATIONS[i]}
        </span>
      ))}
      {cells.map((day, i) => {
        if (day === undefined) return <span key={`b${i}`} class="day-blank" />;
        const date = isoDateText({ year, month, day });
        const marks = props.marks.get(date) ?? [];
        const isToday = sameDate(today, { year, month, day });
        return (
          <button
            type="button"
            key={date}
            class={`day${isToday ? ' today' : ''}${marks.length ? ' has' : ''}`}
            aria-pressed={props.selected === date}
            aria-label={`${longDate(date)}${marks.length ? `, ${props.describe(marks.length)}` : ''}`}
            onClick={() => props.onSelect(date)}
          >
            <span class="day-number">{day}</span>
            {marks.slice(0, 3).map((m, j) => (
              <span class={`day-mark${m.cancelled ? ' cancelled' : ''}`} key={j}>
                {/* First, so that a narrow cell never cuts it off. */}
                {m.cancelled ? <span class="mark-off">batal</span> : null}
                <span class="mark-text">{m.text}</span>
              </span>
            ))}
            {marks.length > 3 ? <span class="day-mark">+{marks.length - 3}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

import { daysInMonth } from '../../common/malaysian_dates';

export interface YearMonth {
  year: number;
  month: number;
}

const KL = 'Asia/Kuala_Lumpur';
const WEEKDAYS = ['Ahad', 'Isnin', 'Selasa', 'Rabu', 'Khamis', 'Jumaat', 'Sabtu'];

/** Today's date in Malaysia, whatever the zone of the device the page is opened on. */
export function klToday(now = new Date()): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: KL,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

export function isoDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function monthName(ym: YearMonth): string {
  return new Intl.DateTimeFormat('ms', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(Date.UTC(ym.year, ym.month - 1, 1)),
  );
}

export function longDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Intl.DateTimeFormat('ms', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y!, m! - 1, d!)));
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
export function MonthGrid(props: {
  value: YearMonth;
  marks: ReadonlyMap<string, readonly string[]>;
  selected: string | undefined;
  onSelect: (date: string) => void;
  describe: (count: number) => string;
}) {
  const { year, month } = props.value;
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const today = klToday();
  const cells: (number | undefined)[] = [
    ...Array.from({ length: first }, () => undefined),
    ...Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1),
  ];
  return (
    <div class="month-grid">
      {WEEKDAYS.map((w) => (
        <span class="weekday" aria-hidden="true" key={w}>
          {w.slice(0, 3)}
        </span>
      ))}
      {cells.map((day, i) => {
        if (day === undefined) return <span key={`b${i}`} class="day-blank" />;
        const date = isoDate(year, month, day);
        const marks = props.marks.get(date) ?? [];
        const isToday = today.year === year && today.month === month && today.day === day;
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
              <span class="day-mark" key={j}>
                {m}
              </span>
            ))}
            {marks.length > 3 ? <span class="day-mark">+{marks.length - 3}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lecturer } from '../../../common/admin_contract';
import { api } from '../api';
import {
  MonthGrid,
  MonthSwitcher,
  klToday,
  longDate,
  type DayMark,
  type YearMonth,
} from '../calendar';
import { readList } from '../readers';
import { LoadState, SampleRosterNote, Section, useLoad } from '../ui';
import { lecturersById, useLecturers } from './lecturers';

/** What the chosen day's part of a roster is given: its entries and whom they may name. */
export interface RosterDayProps<T> {
  date: string;
  entries: T[];
  lecturers: Lecturer[];
  byId: ReadonlyMap<number, Lecturer>;
  onChanged: () => Promise<void>;
}

/**
 * A roster kept day by day and edited a month at a time, as the lectures and the daily duties
 * are: the month switcher, the month's grid with what is set on each day, and below it the chosen
 * day, its entries and its form. The month's entries are asked for at `path?year=…&month=…`.
 */
export function MonthRosterSection<T extends { date: string }>(props: {
  title: string;
  intro: string;
  path: string;
  read: (value: unknown) => T | undefined;
  /** How an entry reads in its day's cell: "Maghrib: Ust. Hamzah", cancelled or not. */
  mark: (entry: T, people: ReadonlyMap<number, Lecturer>) => DayMark;
  /** How a day's entries are counted for a screen reader: "2 kuliah". */
  describe: (count: number) => string;
  /** Said under the chosen day when nothing is set on it. */
  noneText: string;
  day: (props: RosterDayProps<T>) => JSX.Element;
}) {
  const today = klToday();
  const [ym, setYm] = useState<YearMonth>({ year: today.year, month: today.month });
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [lecturers, reloadLecturers] = useLecturers();
  const [entries, reload] = useLoad(
    () => api.get(`${props.path}?year=${ym.year}&month=${ym.month}`),
    (v) => readList(v, props.read),
    [ym.year, ym.month],
  );
  const marks = new Map<string, DayMark[]>();
  const people = lecturersById(lecturers);
  if (entries.status === 'ready') {
    for (const entry of entries.value) {
      const list = marks.get(entry.date) ?? [];
      list.push(props.mark(entry, people));
      marks.set(entry.date, list);
    }
  }
  // On a phone the chosen day's part lies below the month's grid: it is brought into view, the
  // day's form and its add button with it.
  const detail = useRef<HTMLDivElement>(null);
  const ready = entries.status === 'ready' && lecturers.status === 'ready';
  useEffect(() => {
    if (selected !== undefined && ready) {
      detail.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    }
  }, [selected, ready]);
  const Day = props.day;
  const dayEntries =
    entries.status === 'ready' ? entries.value.filter((e) => e.date === selected) : [];
  return (
    <Section title={props.title} intro={props.intro}>
      <SampleRosterNote />
      <MonthSwitcher
        value={ym}
        onChange={(v) => {
          setYm(v);
          setSelected(undefined);
        }}
      />
      <LoadState state={entries} retry={reload} />
      <LoadState state={lecturers} retry={reloadLecturers} />
      <MonthGrid
        value={ym}
        marks={marks}
        selected={selected}
        onSelect={setSelected}
        describe={props.describe}
      />
      {selected !== undefined && entries.status === 'ready' && lecturers.status === 'ready' ? (
        <div class="day-detail" key={selected} ref={detail}>
          <h3>{longDate(selected)}</h3>
          {dayEntries.length === 0 ? <p class="muted">{props.noneText}</p> : null}
          <Day
            date={selected}
            entries={dayEntries}
            lecturers={lecturers.value}
            byId={lecturersById(lecturers)}
            onChanged={reload}
          />
        </div>
      ) : null}
    </Section>
  );
}

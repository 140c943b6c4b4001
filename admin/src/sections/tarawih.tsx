import { useEffect, useRef, useState } from 'preact/hooks';
import { checkTarawih, isIsoDate, type Tarawih } from '../../../common/admin_contract';
import { addDays, isoDateText } from '../../../common/malaysian_dates';
import { api } from '../api';
import { klToday, longDate, shortDate } from '../calendar';
import { readList, readRamadan, readTarawih } from '../readers';
import {
  ChangeError,
  FormStatus,
  LoadState,
  NumberField,
  SampleRosterNote,
  Section,
  TextField,
  problemsOf,
  useListChange,
  useLoad,
  useSubmit,
} from '../ui';
import { ChangePerson } from './duties';
import { LecturerField, lecturerLabel, lecturersById, useLecturers } from './lecturers';

/** The date `days` after an ISO date: nightDate("2027-02-08", 1) is "2027-02-09". */
function dateAfter(iso: string, days: number): string {
  if (!isIsoDate(iso)) return '';
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return isoDateText(addDays({ year, month, day }, days));
}

/**
 * The next night to fill: the one after the latest stored, on its date, or night 1 on the
 * Ramadan's first date.
 */
export function nextNight(
  roster: readonly Tarawih[],
  first: string,
): { night: number; date: string } {
  const latest = roster.reduce<Tarawih | undefined>(
    (a, b) => (a === undefined || b.ramadan_day > a.ramadan_day ? b : a),
    undefined,
  );
  if (latest === undefined) return { night: 1, date: first };
  const night = Math.min(30, latest.ramadan_day + 1);
  return { night, date: dateAfter(latest.date, night - latest.ramadan_day) };
}

export function TarawihSection() {
  const [year, setYear] = useState(klToday().year);
  // The Ramadan under way or the next one: the section opens on it.
  const [ramadan] = useLoad(() => api.get('/tarawih/ramadan'), readRamadan);
  const [lecturers, reloadLecturers] = useLecturers();
  const [roster, reload] = useLoad(
    () => api.get(`/tarawih?year=${year}`),
    (v) => readList(v, readTarawih),
    [year],
  );
  const [date, setDate] = useState('');
  const [night, setNight] = useState(1);
  const [lecturerId, setLecturerId] = useState<number | ''>('');
  const [state, submit] = useSubmit();
  const [error, change] = useListChange(reload);
  const [savedDate, setSavedDate] = useState<string | undefined>(undefined);
  const table = useRef<HTMLTableElement>(null);
  const first = ramadan.status === 'ready' ? ramadan.value.first : undefined;
  useEffect(() => {
    if (first !== undefined) setYear(Number(first.slice(0, 4)));
  }, [first]);
  // The form starts on the night after the latest stored, unless something was typed already.
  const touched = useRef(false);
  useEffect(() => {
    if (touched.current || roster.status !== 'ready' || first === undefined) return;
    if (Number(first.slice(0, 4)) !== year) return;
    const next = nextNight(roster.value, first);
    setNight(next.night);
    setDate(next.date);
  }, [roster, first, year]);
  // After a save the focus goes to the night just stored, so a screen reader hears it.
  useEffect(() => {
    if (savedDate === undefined || roster.status !== 'ready') return;
    table.current?.querySelector<HTMLElement>(`tr[data-date="${savedDate}"]`)?.focus();
  }, [roster, savedDate]);

  const add = async (e: Event) => {
    e.preventDefault();
    const body = { date, ramadan_day: night, lecturer_id: lecturerId === '' ? 0 : lecturerId };
    const result = await submit(
      () => problemsOf(checkTarawih(body)),
      () => api.post('/tarawih', body),
      'Imam tarawih ditambah. Paparan dimuat semula.',
    );
    if (result?.ok) {
      // On to the next night and its date: a second save never lands on the first night's date.
      touched.current = true;
      setNight(Math.min(30, night + 1));
      setDate(dateAfter(date, 1));
      setSavedDate(date);
      await reload();
    }
  };
  const remove = async (entry: Tarawih) => {
    if (!confirm(`Padam imam tarawih malam ${entry.ramadan_day} (${longDate(entry.date)})?`))
      return;
    await change(() => api.delete(`/tarawih/${entry.date}`));
  };
  const byId = lecturersById(lecturers);
  const [editing, setEditing] = useState<string | undefined>(undefined);
  return (
    <Section
      title="Imam tarawih"
      intro="Imam bagi setiap malam Ramadan. Paparan menunjukkannya dalam kalendar tarawih. Untuk mengimport fail CSV, buka Jadual pukal."
    >
      <SampleRosterNote />
      <NumberField label="Tahun" value={year} min={2000} max={2100} onInput={setYear} />
      <LoadState state={roster} retry={reload} />
      <LoadState state={lecturers} retry={reloadLecturers} />
      {roster.status === 'ready' ? (
        roster.value.length === 0 ? (
          <p class="muted">Tiada imam tarawih bagi tahun ini.</p>
        ) : (
          <table class="table stack" ref={table}>
            <caption class="sr-only">Jadual imam tarawih {year}</caption>
            <thead>
              <tr>
                <th scope="col">Malam</th>
                <th scope="col">Tarikh</th>
                <th scope="col">Imam</th>
                <th scope="col">
                  <span class="sr-only">Tindakan</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {roster.value.map((t) => {
                const who = byId.get(t.lecturer_id);
                if (editing === t.date && lecturers.status === 'ready') {
                  return (
                    <tr key={t.date} data-date={t.date} tabIndex={-1}>
                      <td colSpan={4}>
                        <ChangePerson
                          title={`Ubah imam malam ${t.ramadan_day} (${shortDate(t.date)})`}
                          label="Imam"
                          lecturers={lecturers.value}
                          entry={t}
                          path={`/tarawih/${t.date}`}
                          read={readTarawih}
                          onSaved={async () => {
                            setEditing(undefined);
                            await reload();
                          }}
                          onCancel={() => setEditing(undefined)}
                        />
                      </td>
                    </tr>
                  );
                }
                return (
                  <tr key={t.date} data-date={t.date} tabIndex={-1}>
                    <td data-label="Malam">{t.ramadan_day}</td>
                    <td data-label="Tarikh">{shortDate(t.date)}</td>
                    <td data-label="Imam">{who ? lecturerLabel(who) : '(dipadam)'}</td>
                    <td class="actions">
                      <button
                        type="button"
                        onClick={() => setEditing(t.date)}
                        aria-label={`Ubah imam malam ${t.ramadan_day}`}
                      >
                        Ubah
                      </button>
                      <button
                        type="button"
                        class="danger"
                        onClick={() => remove(t)}
                        aria-label={`Padam malam ${t.ramadan_day}`}
                      >
                        Padam
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )
      ) : null}
      <ChangeError error={error} />
      {lecturers.status === 'ready' ? (
        <form onSubmit={add} noValidate>
          <h3>Tambah malam</h3>
          <TextField
            label="Tarikh"
            type="date"
            value={date}
            onInput={(value) => {
              touched.current = true;
              setDate(value);
            }}
            error={state.fields.date}
          />
          <NumberField
            label="Malam Ramadan ke-"
            value={night}
            min={1}
            max={30}
            onInput={(value) => {
              touched.current = true;
              setNight(value);
            }}
            error={state.fields.ramadan_day}
          />
          <LecturerField
            label="Imam"
            role="imam"
            lecturers={lecturers.value}
            value={lecturerId}
            onChange={setLecturerId}
            error={state.fields.lecturer_id}
          />
          <button type="submit" class="primary" disabled={state.busy}>
            Tambah
          </button>
          <FormStatus error={state.error} saved={state.saved} />
        </form>
      ) : null}
    </Section>
  );
}

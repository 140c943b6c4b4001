import { useState } from 'preact/hooks';
import { checkTarawih, type Tarawih } from '../../../common/admin_contract';
import { api } from '../api';
import { klToday, longDate } from '../calendar';
import { readList, readTarawih } from '../readers';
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
import { LecturerField, lecturerLabel, lecturersById, useLecturers } from './lecturers';

export function TarawihSection() {
  const [year, setYear] = useState(klToday().year);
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

  const add = async (e: Event) => {
    e.preventDefault();
    const body = { date, ramadan_day: night, lecturer_id: lecturerId === '' ? 0 : lecturerId };
    const result = await submit(
      () => problemsOf(checkTarawih(body)),
      () => api.post('/tarawih', body),
      'Imam tarawih ditambah. Paparan dimuat semula.',
    );
    if (result?.ok) {
      setNight(Math.min(30, night + 1));
      await reload();
    }
  };
  const remove = (entry: Tarawih) => change(() => api.delete(`/tarawih/${entry.date}`));
  const byId = lecturersById(lecturers);
  return (
    <Section
      title="Imam tarawih"
      intro="Imam bagi setiap malam Ramadan. Paparan menunjukkannya dalam kalendar tarawih."
    >
      <SampleRosterNote />
      <NumberField label="Tahun" value={year} min={2000} max={2100} onInput={setYear} />
      <LoadState state={roster} retry={reload} />
      <LoadState state={lecturers} retry={reloadLecturers} />
      {roster.status === 'ready' ? (
        roster.value.length === 0 ? (
          <p class="muted">Tiada imam tarawih bagi tahun ini.</p>
        ) : (
          <table class="table">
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
                return (
                  <tr key={t.date}>
                    <td>{t.ramadan_day}</td>
                    <td>{longDate(t.date)}</td>
                    <td>{who ? lecturerLabel(who) : '(dipadam)'}</td>
                    <td>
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
            onInput={setDate}
            error={state.fields.date}
          />
          <NumberField
            label="Malam Ramadan ke-"
            value={night}
            min={1}
            max={30}
            onInput={setNight}
            error={state.fields.ramadan_day}
          />
          <LecturerField
            label="Imam"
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

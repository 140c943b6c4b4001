import { useState } from 'preact/hooks';
import {
  checkLecture,
  type Lecture,
  type LectureInput,
  type Lecturer,
} from '../../../common/admin_contract';
import { LECTURE_SESSIONS } from '../../../common/prayers';
import { api } from '../api';
import { MonthGrid, MonthSwitcher, klToday, longDate, type YearMonth } from '../calendar';
import { readLecture, readList } from '../readers';
import {
  CheckboxField,
  FormStatus,
  LoadState,
  SampleRosterNote,
  Section,
  SelectField,
  TextField,
  useLoad,
  useSubmit,
} from '../ui';
import { lecturerLabel, useLecturers } from './lecturers';

function sessionLabel(value: number): string {
  return LECTURE_SESSIONS.find((s) => s.value === value)?.label ?? 'Subuh';
}

export function LecturesSection() {
  const today = klToday();
  const [ym, setYm] = useState<YearMonth>({ year: today.year, month: today.month });
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [lecturers, reloadLecturers] = useLecturers();
  const [lectures, reload] = useLoad(
    () => api.get(`/lectures?year=${ym.year}&month=${ym.month}`),
    (v) => readList(v, readLecture),
    [ym.year, ym.month],
  );
  const byId = new Map(
    lecturers.status === 'ready' ? lecturers.value.map((l) => [l.id, l] as const) : [],
  );
  const marks = new Map<string, string[]>();
  if (lectures.status === 'ready') {
    for (const l of lectures.value) {
      const list = marks.get(l.date) ?? [];
      list.push(`${sessionLabel(l.prayer_time)}${l.cancelled ? ' (batal)' : ''}`);
      marks.set(l.date, list);
    }
  }
  return (
    <Section
      title="Jadual kuliah"
      intro="Pilih satu hari pada kalendar untuk menambah atau mengubah kuliah hari itu."
    >
      <SampleRosterNote />
      <MonthSwitcher
        value={ym}
        onChange={(v) => {
          setYm(v);
          setSelected(undefined);
        }}
      />
      <LoadState state={lectures} retry={reload} />
      <LoadState state={lecturers} retry={reloadLecturers} />
      <MonthGrid
        value={ym}
        marks={marks}
        selected={selected}
        onSelect={setSelected}
        describe={(n) => `${n} kuliah`}
      />
      {selected !== undefined && lectures.status === 'ready' && lecturers.status === 'ready' ? (
        <DayLectures
          key={selected}
          date={selected}
          lectures={lectures.value.filter((l) => l.date === selected)}
          lecturers={lecturers.value}
          byId={byId}
          onChanged={reload}
        />
      ) : null}
    </Section>
  );
}

function DayLectures(props: {
  date: string;
  lectures: Lecture[];
  lecturers: Lecturer[];
  byId: ReadonlyMap<number, Lecturer>;
  onChanged: () => Promise<void>;
}) {
  const [error, setError] = useState<string | undefined>(undefined);
  const update = async (lecture: Lecture, change: Partial<LectureInput>) => {
    const { id, ...input } = lecture;
    const result = await api.put(`/lectures/${id}`, { ...input, ...change });
    setError(result.ok ? undefined : result.error);
    await props.onChanged();
  };
  const remove = async (lecture: Lecture) => {
    const result = await api.delete(`/lectures/${lecture.id}`);
    setError(result.ok ? undefined : result.error);
    await props.onChanged();
  };
  return (
    <div class="day-detail">
      <h3>{longDate(props.date)}</h3>
      {props.lectures.length === 0 ? <p class="muted">Tiada kuliah pada hari ini.</p> : null}
      <ul class="items">
        {props.lectures.map((l) => {
          const who = props.byId.get(l.lecturer_id);
          return (
            <li class="item" key={l.id}>
              <p class="item-text">
                <strong>Kuliah {sessionLabel(l.prayer_time)}</strong>
                {l.time ? ` · ${l.time}` : ''} · {who ? lecturerLabel(who) : 'Penceramah dipadam'}
                {l.cancelled ? <span class="tag">Dibatalkan</span> : null}
              </p>
              <div class="row">
                <button type="button" onClick={() => update(l, { cancelled: !l.cancelled })}>
                  {l.cancelled ? 'Batalkan pembatalan' : 'Tanda dibatalkan'}
                </button>
                <button type="button" class="danger" onClick={() => remove(l)}>
                  Padam
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      {error ? (
        <p class="error" role="alert">
          {error}
        </p>
      ) : null}
      <AddLecture date={props.date} lecturers={props.lecturers} onSaved={props.onChanged} />
    </div>
  );
}

function AddLecture(props: { date: string; lecturers: Lecturer[]; onSaved: () => Promise<void> }) {
  const [lecturerId, setLecturerId] = useState<number | ''>('');
  const [session, setSession] = useState<number>(4);
  const [time, setTime] = useState('');
  const [cancelled, setCancelled] = useState(false);
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const body = {
      date: props.date,
      lecturer_id: lecturerId === '' ? 0 : lecturerId,
      prayer_time: session,
      time,
      cancelled,
    };
    const result = await submit(
      () => {
        const c = checkLecture(body);
        return c.ok ? undefined : c.errors;
      },
      () => api.post('/lectures', body),
      'Kuliah ditambah. Paparan dimuat semula.',
    );
    if (result?.ok) await props.onSaved();
  };
  if (props.lecturers.length === 0) {
    return <p class="muted">Tambah penceramah dahulu di bahagian Penceramah.</p>;
  }
  return (
    <form onSubmit={save} noValidate>
      <h4>Tambah kuliah</h4>
      <SelectField
        label="Penceramah"
        value={lecturerId}
        placeholder="Pilih penceramah"
        options={props.lecturers.map((l) => ({ value: l.id, label: lecturerLabel(l) }))}
        onChange={setLecturerId}
        error={state.fields.lecturer_id}
      />
      <SelectField
        label="Sesi"
        value={session}
        options={LECTURE_SESSIONS}
        onChange={setSession}
        error={state.fields.prayer_time}
      />
      <TextField
        label="Masa (pilihan)"
        type="time"
        value={time}
        onInput={setTime}
        error={state.fields.time}
      />
      <CheckboxField label="Dibatalkan" checked={cancelled} onChange={setCancelled} />
      <button type="submit" class="primary" disabled={state.busy}>
        Tambah kuliah
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

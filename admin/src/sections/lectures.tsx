import { useState } from 'preact/hooks';
import {
  checkLecture,
  type Lecture,
  type LectureInput,
  type Lecturer,
} from '../../../common/admin_contract';
import { LECTURE_SESSIONS } from '../../../common/prayers';
import { api } from '../api';
import { readLecture } from '../readers';
import {
  ChangeError,
  CheckboxField,
  FormStatus,
  SelectField,
  TextField,
  problemsOf,
  useListChange,
  useSubmit,
} from '../ui';
import { LecturerField, lecturerLabel } from './lecturers';
import { MonthRosterSection, type RosterDayProps } from './month_roster';

/** Most kuliah follow Maghrib, so a new one starts there. */
const FIRST_SESSION = LECTURE_SESSIONS.find((s) => s.label === 'Maghrib')!.value;

function sessionLabel(value: number): string {
  return LECTURE_SESSIONS.find((s) => s.value === value)?.label ?? 'Subuh';
}

export function LecturesSection() {
  return (
    <MonthRosterSection
      title="Jadual kuliah"
      intro="Pilih satu hari pada kalendar untuk menambah atau mengubah kuliah hari itu. Untuk menyalin sebulan atau mengimport fail CSV, buka Jadual pukal."
      path="/lectures"
      read={readLecture}
      mark={(l) => `${sessionLabel(l.prayer_time)}${l.cancelled ? ' (batal)' : ''}`}
      describe={(n) => `${n} kuliah`}
      noneText="Tiada kuliah pada hari ini."
      day={DayLectures}
    />
  );
}

function DayLectures(props: RosterDayProps<Lecture>) {
  const [error, change] = useListChange(props.onChanged);
  const update = (lecture: Lecture, edit: Partial<LectureInput>) => {
    const { id, ...input } = lecture;
    return change(() => api.put(`/lectures/${id}`, { ...input, ...edit }));
  };
  return (
    <>
      <ul class="items">
        {props.entries.map((l) => {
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
                <button
                  type="button"
                  class="danger"
                  onClick={() => {
                    if (confirm(`Padam kuliah ${sessionLabel(l.prayer_time)} ini?`)) {
                      void change(() => api.delete(`/lectures/${l.id}`));
                    }
                  }}
                >
                  Padam
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      <ChangeError error={error} />
      <AddLecture date={props.date} lecturers={props.lecturers} onSaved={props.onChanged} />
    </>
  );
}

function AddLecture(props: { date: string; lecturers: Lecturer[]; onSaved: () => Promise<void> }) {
  const [lecturerId, setLecturerId] = useState<number | ''>('');
  const [session, setSession] = useState<number>(FIRST_SESSION);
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
      () => problemsOf(checkLecture(body)),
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
      <LecturerField
        label="Penceramah"
        role="lecturer"
        lecturers={props.lecturers}
        value={lecturerId}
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

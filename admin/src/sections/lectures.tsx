import { useState } from 'preact/hooks';
import {
  checkLecture,
  type Lecture,
  type LectureInput,
  type Lecturer,
} from '../../../common/admin_contract';
import { LECTURE_SESSIONS } from '../../../common/prayers';
import { api } from '../api';
import { mergeStale, staleRecord } from '../stale';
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
      mark={(l, people) => {
        const who = people.get(l.lecturer_id);
        return {
          text: `${sessionLabel(l.prayer_time)}${who ? `: ${lecturerLabel(who)}` : ''}`,
          cancelled: l.cancelled,
        };
      }}
      describe={(n) => `${n} kuliah`}
      noneText="Tiada kuliah pada hari ini."
      day={DayLectures}
    />
  );
}

function DayLectures(props: RosterDayProps<Lecture>) {
  const [error, change] = useListChange(props.onChanged);
  const [editing, setEditing] = useState<number | undefined>(undefined);
  const update = (lecture: Lecture, edit: Partial<LectureInput>) => {
    const { id, ...input } = lecture;
    return change(() => api.put(`/lectures/${id}`, { ...input, ...edit }));
  };
  return (
    <>
      <ul class="items">
        {props.entries.map((l) => {
          const who = props.byId.get(l.lecturer_id);
          if (editing === l.id) {
            return (
              <li class="item" key={l.id}>
                <LectureForm
                  date={props.date}
                  lecturers={props.lecturers}
                  lecture={l}
                  onSaved={async () => {
                    setEditing(undefined);
                    await props.onChanged();
                  }}
                  onCancel={() => setEditing(undefined)}
                />
              </li>
            );
          }
          return (
            <li class="item" key={l.id}>
              <p class="item-text">
                <strong>Kuliah {sessionLabel(l.prayer_time)}</strong>
                {l.time ? ` · ${l.time}` : ''} · {who ? lecturerLabel(who) : 'Penceramah dipadam'}
                {l.cancelled ? <span class="tag">Dibatalkan</span> : null}
              </p>
              <div class="row">
                <button
                  type="button"
                  onClick={() => setEditing(l.id)}
                  aria-label={`Ubah kuliah ${sessionLabel(l.prayer_time)}`}
                >
                  Ubah
                </button>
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
      <LectureForm date={props.date} lecturers={props.lecturers} onSaved={props.onChanged} />
    </>
  );
}

/** A new lecture of the day, or (given `lecture`) that lecture changed in place. */
function LectureForm(props: {
  date: string;
  lecturers: Lecturer[];
  lecture?: Lecture;
  onSaved: () => Promise<void>;
  onCancel?: () => void;
}) {
  const [lecturerId, setLecturerId] = useState<number | ''>(props.lecture?.lecturer_id ?? '');
  const [session, setSession] = useState<number>(props.lecture?.prayer_time ?? FIRST_SESSION);
  const [time, setTime] = useState(props.lecture?.time ?? '');
  const [cancelled, setCancelled] = useState(props.lecture?.cancelled ?? false);
  // The lecture as loaded, or as someone else saved it since: what a change is made on.
  const [base, setBase] = useState(props.lecture);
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
      () =>
        base
          ? api.put(`/lectures/${base.id}`, { ...body, version: base.version })
          : api.post('/lectures', body),
      base ? 'Kuliah disimpan. Paparan dimuat semula.' : 'Kuliah ditambah. Paparan dimuat semula.',
    );
    const current = base && staleRecord(result, readLecture);
    if (base && current) {
      const fields = (l: LectureInput) => ({
        date: l.date,
        lecturer_id: l.lecturer_id,
        prayer_time: l.prayer_time,
        time: l.time,
        cancelled: l.cancelled,
      });
      const merged = mergeStale(fields(base), body, fields(current));
      setLecturerId(merged.lecturer_id);
      setSession(merged.prayer_time);
      setTime(merged.time);
      setCancelled(merged.cancelled);
      setBase(current);
    }
    if (result?.ok) await props.onSaved();
  };
  if (props.lecturers.length === 0) {
    return <p class="muted">Tambah penceramah dahulu di bahagian Penceramah.</p>;
  }
  return (
    <form onSubmit={save} noValidate>
      <h4>{base ? `Ubah kuliah ${sessionLabel(base.prayer_time)}` : 'Tambah kuliah'}</h4>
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
      <div class="row">
        <button type="submit" class="primary" disabled={state.busy}>
          {base ? 'Simpan kuliah' : 'Tambah kuliah'}
        </button>
        {props.onCancel ? (
          <button type="button" onClick={props.onCancel}>
            Batal
          </button>
        ) : null}
      </div>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

import { useState } from 'preact/hooks';
import { LIMITS, checkLecturer, type Lecturer } from '../../../common/admin_contract';
import { api } from '../api';
import { readLecturer, readList } from '../readers';
import {
  ChangeError,
  FormStatus,
  LoadState,
  PictureUpload,
  Section,
  SelectField,
  TextField,
  problemsOf,
  useListChange,
  useLoad,
  useSubmit,
  type Loaded,
} from '../ui';

export function useLecturers() {
  return useLoad(
    () => api.get('/lecturers'),
    (v) => readList(v, readLecturer),
  );
}

export function lecturerLabel(l: Lecturer): string {
  return l.gelaran ? `${l.gelaran} ${l.display_name}` : l.display_name;
}

function lecturerOptions(lecturers: readonly Lecturer[]): { value: number; label: string }[] {
  return lecturers.map((l) => ({ value: l.id, label: lecturerLabel(l) }));
}

/** The field that picks the lecturer or imam of a roster's entry ("Imam": "Pilih imam"). */
export function LecturerField(props: {
  label: string;
  lecturers: readonly Lecturer[];
  value: number | '';
  onChange: (id: number) => void;
  error: string | undefined;
}) {
  return (
    <SelectField
      label={props.label}
      value={props.value}
      placeholder={`Pilih ${props.label.toLowerCase()}`}
      options={lecturerOptions(props.lecturers)}
      onChange={props.onChange}
      error={props.error}
    />
  );
}

/** The loaded lecturers by their id, for naming the lecturer of a roster's entry. */
export function lecturersById(lecturers: Loaded<Lecturer[]>): ReadonlyMap<number, Lecturer> {
  return new Map(lecturers.status === 'ready' ? lecturers.value.map((l) => [l.id, l]) : []);
}

export function LecturersSection() {
  const [lecturers, reload] = useLecturers();
  return (
    <Section
      title="Penceramah"
      intro="Penceramah dan imam yang boleh dipilih dalam jadual kuliah, tugasan harian dan imam tarawih."
    >
      <LoadState state={lecturers} retry={reload} />
      {lecturers.status === 'ready' ? (
        <ul class="people">
          {lecturers.value.map((l) => (
            <LecturerItem key={l.id} lecturer={l} onChanged={reload} />
          ))}
        </ul>
      ) : null}
      <h3>Tambah penceramah</h3>
      <LecturerForm onSaved={reload} />
    </Section>
  );
}

function LecturerForm(props: {
  lecturer?: Lecturer;
  onSaved: () => Promise<void>;
  onCancel?: () => void;
}) {
  const [display_name, setName] = useState(props.lecturer?.display_name ?? '');
  const [gelaran, setGelaran] = useState(props.lecturer?.gelaran ?? '');
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { display_name, gelaran };
    const result = await submit(
      () => problemsOf(checkLecturer(body)),
      () =>
        props.lecturer
          ? api.put(`/lecturers/${props.lecturer.id}`, body)
          : api.post('/lecturers', body),
    );
    if (result?.ok) {
      if (!props.lecturer) {
        setName('');
        setGelaran('');
      }
      await props.onSaved();
    }
  };
  return (
    <form onSubmit={save} noValidate>
      <TextField
        label="Gelaran"
        hint="Contoh: Ustaz, Dr., Tuan Haji"
        value={gelaran}
        onInput={setGelaran}
        maxLength={LIMITS.gelaranLength}
        error={state.fields.gelaran}
      />
      <TextField
        label="Nama"
        value={display_name}
        onInput={setName}
        maxLength={LIMITS.nameLength}
        error={state.fields.display_name}
      />
      <div class="row">
        <button type="submit" class="primary" disabled={state.busy}>
          {props.lecturer ? 'Simpan' : 'Tambah penceramah'}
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

function LecturerItem(props: { lecturer: Lecturer; onChanged: () => Promise<void> }) {
  const l = props.lecturer;
  const [editing, setEditing] = useState(false);
  const [error, change] = useListChange(props.onChanged);
  const remove = async () => {
    if (!confirm(`Padam ${lecturerLabel(l)}? Jadual yang menamakannya juga dipadam.`)) return;
    await change(() => api.delete(`/lecturers/${l.id}`));
  };
  const upload = async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    const result = await api.post(`/lecturers/${l.id}/photo`, form);
    if (result.ok) await props.onChanged();
    return result;
  };
  return (
    <li class="person">
      <div class="person-head">
        {l.photo ? (
          <img class="photo" src={l.photo.url} alt={`Foto ${lecturerLabel(l)}`} />
        ) : (
          <span class="photo photo-none" aria-hidden="true" />
        )}
        <span class="person-name">{lecturerLabel(l)}</span>
      </div>
      {editing ? (
        <>
          <LecturerForm
            lecturer={l}
            onSaved={async () => {
              setEditing(false);
              await props.onChanged();
            }}
            onCancel={() => setEditing(false)}
          />
          <PictureUpload
            label={`Foto ${l.display_name}`}
            buttonText="Muat naik foto"
            onUpload={upload}
          />
        </>
      ) : (
        <div class="row">
          <button type="button" onClick={() => setEditing(true)}>
            Ubah
          </button>
          <button type="button" class="danger" onClick={remove}>
            Padam
          </button>
        </div>
      )}
      <ChangeError error={error} />
    </li>
  );
}

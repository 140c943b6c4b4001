import { useState } from 'preact/hooks';
import { LIMITS, checkLecturer, type Lecturer } from '../../../common/admin_contract';
import { api } from '../api';
import { readLecturer, readList } from '../readers';
import {
  FormStatus,
  LoadState,
  PictureUpload,
  Section,
  TextField,
  useLoad,
  useSubmit,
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
      () => {
        const c = checkLecturer(body);
        return c.ok ? undefined : c.errors;
      },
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
  const [error, setError] = useState<string | undefined>(undefined);
  const remove = async () => {
    if (!confirm(`Padam ${lecturerLabel(l)}? Jadual yang menamakannya juga dipadam.`)) return;
    const result = await api.delete(`/lecturers/${l.id}`);
    setError(result.ok ? undefined : result.error);
    await props.onChanged();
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
      {error ? (
        <p class="error" role="alert">
          {error}
        </p>
      ) : null}
    </li>
  );
}

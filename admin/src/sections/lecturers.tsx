import { useState } from 'preact/hooks';
import {
  LIMITS,
  PERSON_ROLES,
  PERSON_ROLE_NAMES,
  checkLecturer,
  type Lecturer,
  type PersonRole,
} from '../../../common/admin_contract';
import { isRecord } from '../../../common/records';
import { api } from '../api';
import { mergeStale, staleRecord } from '../stale';
import { readLecturer, readList } from '../readers';
import {
  ChangeError,
  CheckboxField,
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

/** A person with their roles; a reply without roles reads as a lecturer and imam, as before. */
function readPerson(v: unknown): Lecturer | undefined {
  const person = readLecturer(v);
  if (person === undefined || !isRecord(v)) return undefined;
  const listed = Array.isArray(v.roles) ? (v.roles as unknown[]) : ['lecturer', 'imam'];
  return { ...person, roles: PERSON_ROLES.filter((role) => listed.includes(role)) };
}

export function useLecturers() {
  return useLoad(
    () => api.get('/lecturers'),
    (v) => readList(v, readPerson),
  );
}

/** Whether the person may be named in a roster of `role`. */
export function hasRole(person: Lecturer, role: PersonRole): boolean {
  return (person.roles ?? ['lecturer', 'imam']).includes(role);
}

export function lecturerLabel(l: Lecturer): string {
  return l.gelaran ? `${l.gelaran} ${l.display_name}` : l.display_name;
}

/**
 * The people as a picker offers them. Two of one title and name (kept from before such a pair
 * was refused) are told apart by their place in the list: "Ahmad (2)".
 */
export function lecturerOptions(
  lecturers: readonly Lecturer[],
): { value: number; label: string }[] {
  const counts = new Map<string, number>();
  for (const l of lecturers) {
    const key = lecturerLabel(l).toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  return lecturers.map((l) => {
    const label = lecturerLabel(l);
    const key = label.toLowerCase();
    if ((counts.get(key) ?? 0) < 2) return { value: l.id, label };
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return { value: l.id, label: `${label} (${n})` };
  });
}

/**
 * The field that picks the lecturer or imam of a roster's entry ("Imam": "Pilih imam"); only
 * the people with `role` are offered, as the server accepts no one else.
 */
export function LecturerField(props: {
  label: string;
  role: PersonRole;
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
      options={lecturerOptions(props.lecturers.filter((l) => hasRole(l, props.role)))}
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
      intro="Penceramah, imam, khatib dan bilal. Jadual kuliah hanya menawarkan penceramah; tugasan harian dan imam tarawih hanya imam."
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
  const [roles, setRoles] = useState<PersonRole[]>(props.lecturer?.roles ?? ['lecturer']);
  // The person as loaded, or as someone else saved them since: what a change is made on.
  const [base, setBase] = useState(props.lecturer);
  const [state, submit] = useSubmit();
  const toggle = (role: PersonRole, on: boolean) =>
    setRoles(PERSON_ROLES.filter((r) => (r === role ? on : roles.includes(r))));
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { display_name, gelaran, roles };
    const result = await submit(
      () => problemsOf(checkLecturer(body)),
      () =>
        base
          ? api.put(`/lecturers/${base.id}`, { ...body, version: base.version })
          : api.post('/lecturers', body),
    );
    const current = base && staleRecord(result, readPerson);
    if (base && current) {
      const fields = (l: Lecturer) => ({
        display_name: l.display_name,
        gelaran: l.gelaran,
        roles: l.roles ?? [],
      });
      const merged = mergeStale(fields(base), body, fields(current));
      setName(merged.display_name);
      setGelaran(merged.gelaran);
      setRoles(merged.roles);
      setBase(current);
    }
    if (result?.ok) {
      if (!props.lecturer) {
        setName('');
        setGelaran('');
        setRoles(['lecturer']);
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
      <fieldset class="roles">
        <legend>Peranan</legend>
        {PERSON_ROLES.map((role) => (
          <CheckboxField
            key={role}
            label={PERSON_ROLE_NAMES[role]}
            checked={roles.includes(role)}
            onChange={(on) => toggle(role, on)}
          />
        ))}
        {state.fields.roles ? <p class="error">{state.fields.roles}</p> : null}
      </fieldset>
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
        <span class="person-roles">
          {PERSON_ROLES.filter((role) => hasRole(l, role))
            .map((role) => PERSON_ROLE_NAMES[role])
            .join(', ')}
        </span>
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

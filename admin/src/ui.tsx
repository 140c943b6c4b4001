import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import {
  LIMITS,
  PICTURE_TYPE_PROBLEM,
  pictureSizeProblem,
  sniffPictureType,
  type Checked,
  type FieldErrors,
  type SessionReply,
} from '../../common/admin_contract';
import type { ApiResult } from './api';

/** A labelled field with its error beside it, announced to a screen reader with the field. */
export function Field(props: {
  label: string;
  error?: string | undefined;
  hint?: string;
  children: (ids: { id: string; describedBy: string | undefined; invalid: boolean }) => JSX.Element;
}): JSX.Element {
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const describedBy =
    [props.hint ? hintId : '', props.error ? errorId : ''].filter(Boolean).join(' ') || undefined;
  return (
    <div class={`field${props.error ? ' field-invalid' : ''}`}>
      <label for={id}>{props.label}</label>
      {props.hint ? (
        <p class="hint" id={hintId}>
          {props.hint}
        </p>
      ) : null}
      {props.children({ id, describedBy, invalid: Boolean(props.error) })}
      {props.error ? (
        <p class="error" id={errorId}>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

export function TextField(props: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  error?: string | undefined;
  hint?: string;
  multiline?: boolean;
  type?: 'text' | 'password' | 'time' | 'date' | 'datetime-local';
  autoComplete?: string;
  maxLength?: number;
  name?: string;
}): JSX.Element {
  return (
    <Field label={props.label} error={props.error} hint={props.hint}>
      {({ id, describedBy, invalid }) =>
        props.multiline ? (
          <textarea
            id={id}
            name={props.name}
            rows={3}
            value={props.value}
            maxLength={props.maxLength}
            aria-describedby={describedBy}
            aria-invalid={invalid}
            onInput={(e) => props.onInput(e.currentTarget.value)}
          />
        ) : (
          <input
            id={id}
            name={props.name}
            type={props.type ?? 'text'}
            value={props.value}
            maxLength={props.maxLength}
            autoComplete={props.autoComplete}
            aria-describedby={describedBy}
            aria-invalid={invalid}
            onInput={(e) => props.onInput(e.currentTarget.value)}
          />
        )
      }
    </Field>
  );
}

export function NumberField(props: {
  label: string;
  value: number;
  onInput: (value: number) => void;
  min: number;
  max: number;
  error?: string | undefined;
}): JSX.Element {
  return (
    <Field label={props.label} error={props.error}>
      {({ id, describedBy, invalid }) => (
        <input
          id={id}
          type="number"
          inputMode="numeric"
          min={props.min}
          max={props.max}
          step={1}
          value={Number.isNaN(props.value) ? '' : props.value}
          aria-describedby={describedBy}
          aria-invalid={invalid}
          onInput={(e) => props.onInput(e.currentTarget.valueAsNumber)}
        />
      )}
    </Field>
  );
}

export function SelectField<T extends string | number>(props: {
  label: string;
  value: T | '';
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  error?: string | undefined;
  placeholder?: string;
}): JSX.Element {
  return (
    <Field label={props.label} error={props.error}>
      {({ id, describedBy, invalid }) => (
        <select
          id={id}
          value={String(props.value)}
          aria-describedby={describedBy}
          aria-invalid={invalid}
          onChange={(e) => {
            const found = props.options.find((o) => String(o.value) === e.currentTarget.value);
            if (found !== undefined) props.onChange(found.value);
          }}
        >
          {props.placeholder !== undefined ? (
            <option value="" disabled>
              {props.placeholder}
            </option>
          ) : null}
          {props.options.map((o) => (
            <option key={String(o.value)} value={String(o.value)}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

export function CheckboxField(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  error?: string | undefined;
}): JSX.Element {
  const id = useId();
  return (
    <div class="field field-check">
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <label for={id}>{props.label}</label>
      {props.error ? <p class="error">{props.error}</p> : null}
    </div>
  );
}

/** A form's overall outcome, read out by screen readers when it changes. */
export function FormStatus(props: {
  error?: string | undefined;
  saved?: string | undefined;
  /** The fields' own messages, repeated here for a form longer than a screen. */
  fields?: FieldErrors;
}) {
  const fieldMessages = props.error ? [...new Set(Object.values(props.fields ?? {}))] : [];
  return (
    <div class="form-status" role="status" aria-live="polite">
      {props.error ? <p class="error">{props.error}</p> : null}
      {fieldMessages.length > 0 ? (
        <ul class="errors">
          {fieldMessages.map((m) => (
            <li class="error" key={m}>
              {m}
            </li>
          ))}
        </ul>
      ) : null}
      {!props.error && props.saved ? <p class="saved">{props.saved}</p> : null}
    </div>
  );
}

/** What `useSubmit` wants of a form's check: its field messages, or nothing when it passed. */
export function problemsOf(checked: Checked<unknown>): FieldErrors | undefined {
  return checked.ok ? undefined : checked.errors;
}

export interface SubmitState {
  busy: boolean;
  error?: string | undefined;
  fields: FieldErrors;
  saved?: string | undefined;
}

/**
 * Runs a form's check and then its request, and keeps what the form shows: the field messages of
 * the check or of the server's refusal, or the saved notice.
 */
export function useSubmit(): [
  SubmitState,
  (
    check: () => FieldErrors | undefined,
    request: () => Promise<ApiResult>,
    savedText?: string,
  ) => Promise<ApiResult | undefined>,
  () => void,
] {
  const [state, setState] = useState<SubmitState>({ busy: false, fields: {} });
  const submit = useCallback(
    async (
      check: () => FieldErrors | undefined,
      request: () => Promise<ApiResult>,
      savedText = 'Disimpan. Paparan dimuat semula.',
    ) => {
      const problems = check();
      if (problems !== undefined && Object.keys(problems).length > 0) {
        setState({ busy: false, fields: problems, error: 'Sila betulkan ruangan yang ditanda.' });
        return undefined;
      }
      setState({ busy: true, fields: {} });
      const result = await request();
      if (result.ok) setState({ busy: false, fields: {}, saved: savedText });
      else setState({ busy: false, fields: result.fields, error: result.error });
      return result;
    },
    [],
  );
  const reset = useCallback(() => setState({ busy: false, fields: {} }), []);
  return [state, submit, reset];
}

export type Loaded<T> =
  { status: 'loading' } | { status: 'error'; error: string } | { status: 'ready'; value: T };

/** Loads one reply and reads it; `reload` asks again. */
export function useLoad<T>(
  request: () => Promise<ApiResult>,
  reader: (value: unknown) => T | undefined,
  deps: readonly unknown[] = [],
): [Loaded<T>, () => Promise<void>] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const generation = useRef(0);
  const load = useCallback(async () => {
    const mine = ++generation.current;
    const result = await request();
    if (mine !== generation.current) return;
    if (!result.ok) {
      setState({ status: 'error', error: result.error });
      return;
    }
    const value = reader(result.data);
    setState(
      value === undefined
        ? { status: 'error', error: 'Jawapan pelayan tidak difahami.' }
        : { status: 'ready', value },
    );
  }, deps);
  useEffect(() => {
    void load();
  }, [load]);
  return [state, load];
}

/**
 * Runs a change made from a list (a move, a removal, a toggle), keeps the server's refusal for
 * `ChangeError`, and loads the list again either way, so the page shows what is stored.
 */
export function useListChange(
  reload: () => Promise<void>,
): [string | undefined, (request: () => Promise<ApiResult>) => Promise<void>] {
  const [error, setError] = useState<string | undefined>(undefined);
  const change = useCallback(
    async (request: () => Promise<ApiResult>) => {
      const restore = focusKeeper(document.activeElement);
      const result = await request();
      setError(result.ok ? undefined : result.error);
      await reload();
      // Preact draws the reloaded list on a later turn; the focus is put back once it has.
      setTimeout(restore, 0);
    },
    [reload],
  );
  return [error, change];
}

/**
 * Where the focus goes once a change from a list has been drawn: the control that had it when it
 * is still there (a row moved up keeps its button focused), else the row that took the removed
 * one's place, else the list's section heading: never the top of the page.
 */
export function focusKeeper(before: Element | null): () => void {
  if (!(before instanceof HTMLElement)) return () => undefined;
  const row = before.closest('li, tr');
  const list = row?.parentElement ?? null;
  const index = row && list ? [...list.children].indexOf(row) : -1;
  const section = before.closest('section');
  return () => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && active !== before) return;
    if (before.isConnected) {
      // A row moved to the top has its "up" button disabled: the focus stays in the row.
      const usable = !(before instanceof HTMLButtonElement && before.disabled);
      const sibling = row?.querySelector<HTMLElement>('button:not([disabled])');
      (usable ? before : (sibling ?? before)).focus();
      return;
    }
    const rows = list?.isConnected ? [...list.children] : [];
    const target = rows[Math.min(index, rows.length - 1)] ?? section?.querySelector('h2');
    if (target instanceof HTMLElement) {
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus();
    }
  };
}

/** The refusal kept by `useListChange`, read out when it appears. */
export function ChangeError(props: { error: string | undefined }) {
  return props.error ? (
    <p class="error" role="alert">
      {props.error}
    </p>
  ) : null;
}

/**
 * The ids of a list in their new order with one item moved a place up (-1) or down (1); nothing
 * when it would move past either end. [4, 7, 9] with 9 moved up: [4, 9, 7].
 */
export function movedOrder(
  list: readonly { id: number }[],
  index: number,
  by: -1 | 1,
): number[] | undefined {
  const ids = list.map((item) => item.id);
  const target = index + by;
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return undefined;
  [ids[index], ids[target]] = [ids[target]!, ids[index]!];
  return ids;
}

export function LoadState(props: { state: Loaded<unknown>; retry: () => void }) {
  if (props.state.status === 'loading') return <p class="muted">Memuatkan…</p>;
  if (props.state.status === 'error') {
    return (
      <div class="form-status" role="alert">
        <p class="error">{props.state.error}</p>
        <button type="button" onClick={props.retry}>
          Cuba lagi
        </button>
      </div>
    );
  }
  return null;
}

/** The same checks as the server's, run on the chosen file before it is sent. */
export async function checkPictureFile(file: File): Promise<string | undefined> {
  const sizeProblem = pictureSizeProblem(file.size);
  if (sizeProblem !== undefined) return sizeProblem;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return sniffPictureType(head) === undefined ? PICTURE_TYPE_PROBLEM : undefined;
}

/** A file picker for one picture, with its own message and a button to send it. */
export function PictureUpload(props: {
  label: string;
  buttonText: string;
  onUpload: (file: File) => Promise<ApiResult | undefined>;
}): JSX.Element {
  const [file, setFile] = useState<File | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saved, setSaved] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const upload = async (e: Event) => {
    e.preventDefault();
    setSaved(undefined);
    if (file === undefined) {
      setError('Sila pilih fail gambar.');
      return;
    }
    const problem = await checkPictureFile(file);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setBusy(true);
    const result = await props.onUpload(file);
    setBusy(false);
    if (result === undefined) return;
    if (result.ok) {
      setError(undefined);
      setSaved('Gambar dimuat naik.');
      setFile(undefined);
      if (input.current) input.current.value = '';
    } else setError(result.fields.file ?? result.error);
  };
  return (
    <form class="upload" onSubmit={upload}>
      <Field
        label={props.label}
        error={error}
        hint={`JPEG, PNG atau WebP, maksimum ${LIMITS.pictureBytes / 1024 / 1024} MB.`}
      >
        {({ id, describedBy, invalid }) => (
          <input
            ref={input}
            id={id}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            aria-describedby={describedBy}
            aria-invalid={invalid}
            onChange={(e) => {
              setError(undefined);
              setFile(e.currentTarget.files?.[0]);
            }}
          />
        )}
      </Field>
      <button type="submit" disabled={busy}>
        {busy ? 'Memuat naik…' : props.buttonText}
      </button>
      {saved ? (
        <p class="saved" role="status">
          {saved}
        </p>
      ) : null}
    </form>
  );
}

export function Section(props: { title: string; children: ComponentChildren; intro?: string }) {
  return (
    <section class="panel" aria-labelledby={`h-${props.title}`}>
      <h2 id={`h-${props.title}`}>{props.title}</h2>
      {props.intro ? <p class="muted">{props.intro}</p> : null}
      {props.children}
    </section>
  );
}

/** The signed-in account and its organisation, for the sections that need them. */
export const SessionContext = createContext<SessionReply | undefined>(undefined);

/** On the sample organisation's roster pages: where the board draws its own sample rosters. */
export function SampleRosterNote() {
  const session = useContext(SessionContext);
  if (!session?.organisation.sample) return null;
  return (
    <p class="notice">
      Organisasi contoh: pada hari yang tiada jadual disimpan di sini, paparan menunjukkan jadual
      contoh.
    </p>
  );
}

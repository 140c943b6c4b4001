import { useEffect, useRef, useState } from 'preact/hooks';
import {
  DAY_STATUS_LABELS,
  DEFAULT_DIM,
  checkDayRange,
  checkDimSetting,
  dayStatus,
  type DatedItemsReply,
  type DayRange,
  type DimSetting,
} from '../../../common/dated_items';
import { isoDateText, klCivilDate } from '../../../common/malaysian_dates';
import { isRecord } from '../../../common/records';
import { api, type ApiResult } from '../api';
import { shortDate } from '../calendar';
import { mergeStale, staleRecord } from '../stale';
import { CheckboxField, FormStatus, TextField, useLoad, useSubmit } from '../ui';

const NO_DAYS: DayRange = { first_day: null, last_day: null };

function readDay(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function readDated(list: unknown): ReadonlyMap<number, DayRange> | undefined {
  if (!Array.isArray(list)) return undefined;
  const days = new Map<number, DayRange>();
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'number') return undefined;
    const first_day = readDay(entry.first_day);
    const last_day = readDay(entry.last_day);
    if (first_day === undefined || last_day === undefined) return undefined;
    days.set(entry.id, { first_day, last_day });
  }
  return days;
}

export interface DatedDays {
  readonly messages: ReadonlyMap<number, DayRange>;
  readonly posters: ReadonlyMap<number, DayRange>;
}

function readDatedItems(value: unknown): DatedDays | undefined {
  if (!isRecord(value)) return undefined;
  const reply = value as Partial<Record<keyof DatedItemsReply, unknown>>;
  const messages = readDated(reply.messages);
  const posters = readDated(reply.posters);
  return messages && posters ? { messages, posters } : undefined;
}

/** The days of the organisation's messages and posters; empty until they are read. */
export function useDatedDays(): [DatedDays, () => Promise<void>] {
  const [dated, reload] = useLoad(() => api.get('/dated'), readDatedItems);
  const empty: DatedDays = { messages: new Map(), posters: new Map() };
  return [dated.status === 'ready' ? dated.value : empty, reload];
}

/** Today in Kuala Lumpur, as the boards count their days. */
function todayText(): string {
  return isoDateText(klCivilDate(new Date()));
}

/** "Sedang berkuat kuasa", "Akan datang" or "Tamat", and the days when any are set. */
export function DayBadge(props: { range: DayRange | undefined }) {
  const range = props.range ?? NO_DAYS;
  const status = dayStatus(range, todayText());
  const span =
    range.first_day === null && range.last_day === null
      ? 'Setiap hari'
      : `${range.first_day === null ? '…' : shortDate(range.first_day)} hingga ${
          range.last_day === null ? '…' : shortDate(range.last_day)
        }`;
  return (
    <p class={`day-status day-${status}`}>
      <strong>{DAY_STATUS_LABELS[status]}</strong> · {span}
    </p>
  );
}

/**
 * The first and last day of one message or poster; either may be left empty. `send` saves them
 * on the item itself, with its version; `readStale` reads the item someone else saved since
 * out of a refusal, whose days are then shown unless they were changed here.
 */
export function DaysForm(props: {
  /** The item as the page names it in labels ("pesanan 2", "poster 1"). */
  name: string;
  range: DayRange | undefined;
  /** The item's version as loaded, sent back with its days. */
  version?: string | number | undefined;
  send: (
    range: { first_day: string; last_day: string },
    version: string | number | undefined,
  ) => Promise<ApiResult>;
  readStale?: (
    value: unknown,
  ) => (DayRange & { version?: string | number | undefined }) | undefined;
  onSaved: () => Promise<void>;
}) {
  // The days as loaded, or as someone else saved them since: what a change is made on.
  const [base, setBase] = useState({ range: props.range ?? NO_DAYS, version: props.version });
  const range = props.range ?? NO_DAYS;
  const [first, setFirst] = useState(range.first_day ?? '');
  const [last, setLast] = useState(range.last_day ?? '');
  // Loaded again with other days: the form shows them. Only on a change, never at the first
  // draw, where it would undo what was typed before the effect ran.
  const shown = useRef({ first: range.first_day, last: range.last_day, version: props.version });
  useEffect(() => {
    const was = shown.current;
    if (
      was.first === range.first_day &&
      was.last === range.last_day &&
      was.version === props.version
    ) {
      return;
    }
    shown.current = { first: range.first_day, last: range.last_day, version: props.version };
    setFirst(range.first_day ?? '');
    setLast(range.last_day ?? '');
    setBase({ range, version: props.version });
  }, [range.first_day, range.last_day, props.version]);
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { first_day: first, last_day: last };
    const checked = checkDayRange(body);
    const result = await submit(
      () => (checked.ok ? undefined : checked.errors),
      () => props.send(body, base.version),
      'Tarikh disimpan. Paparan dimuat semula.',
    );
    const current = props.readStale && staleRecord(result, props.readStale);
    if (current) {
      const text = (r: DayRange) => ({ first_day: r.first_day ?? '', last_day: r.last_day ?? '' });
      const merged = mergeStale(text(base.range), body, text(current));
      setFirst(merged.first_day);
      setLast(merged.last_day);
      setBase({ range: current, version: current.version });
    }
    if (result?.ok) await props.onSaved();
  };
  return (
    <form class="days-form" onSubmit={save} noValidate aria-label={`Tarikh ${props.name}`}>
      <DayBadge range={props.range} />
      <div class="row">
        <TextField
          label={`Tarikh mula ${props.name}`}
          type="date"
          value={first}
          onInput={setFirst}
          error={state.fields.first_day}
        />
        <TextField
          label={`Tarikh akhir ${props.name}`}
          type="date"
          value={last}
          onInput={setLast}
          error={state.fields.last_day}
        />
        <button type="submit" disabled={state.busy}>
          Simpan tarikh
        </button>
      </div>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

function readDim(value: unknown): DimSetting | undefined {
  const checked = checkDimSetting(value);
  return checked.ok ? checked.value : undefined;
}

/** "Malapkan skrin": the span of the night the boards dim in, off by default. */
export function DimPanel() {
  const [loaded, reload] = useLoad(() => api.get('/dim'), readDim);
  const [dim, setDim] = useState<DimSetting>(DEFAULT_DIM);
  useEffect(() => {
    if (loaded.status === 'ready') setDim(loaded.value);
  }, [loaded]);
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const checked = checkDimSetting(dim);
    const result = await submit(
      () => (checked.ok ? undefined : checked.errors),
      () => api.put('/dim', dim),
    );
    if (result?.ok) await reload();
  };
  return (
    <form onSubmit={save} noValidate aria-label="Malapkan skrin">
      <p class="hint">
        Paparan digelapkan dalam tempoh ini (waktu Malaysia), kecuali dari 15 minit sebelum setiap
        azan hingga tamat paparan solat. Jam masih boleh dibaca.
      </p>
      <CheckboxField
        label="Malapkan skrin"
        checked={dim.enabled}
        onChange={(enabled) => setDim((old) => ({ ...old, enabled }))}
      />
      <div class="row">
        <TextField
          label="Malap dari"
          type="time"
          value={dim.from}
          onInput={(from) => setDim((old) => ({ ...old, from }))}
          error={state.fields.from}
        />
        <TextField
          label="Malap hingga"
          type="time"
          value={dim.to}
          onInput={(to) => setDim((old) => ({ ...old, to }))}
          error={state.fields.to}
        />
      </div>
      <button type="submit" class="primary" disabled={state.busy}>
        Simpan waktu malap
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lecturer } from '../../../common/admin_contract';
import { isRecord } from '../../../common/records';
import {
  ROSTER_COLUMNS,
  ROSTER_TEMPLATE_NAMES,
  rosterTemplate,
  readRosterCsv,
  type RosterKind,
} from '../../../common/roster_csv';
import { api } from '../api';
import { klToday, shortDate } from '../calendar';
import { FormStatus, LoadState, Section, SelectField, TextField } from '../ui';
import { lecturerLabel, useLecturers } from './lecturers';

/**
 * Rosters filled in bulk: a week of duties copied on, a month's lectures copied to the next
 * month, and a roster imported from a spreadsheet's CSV. Each shows first what it will add and
 * what is already in its place; the committee then skips or replaces those.
 */

interface Entry {
  date: string;
  slot: string;
  personId: number | null;
  from?: string;
  /** A lecture's own start, "20:30". */
  time?: string;
  cancelled?: boolean;
}
interface Preview {
  /** Saved either way: their places are free. */
  add: Entry[];
  /** Stored already just as they are: never saved again. */
  same: Entry[];
  /** Stored in the places the batch's `replace` entries would take. */
  conflicts: Entry[];
  replace: Entry[];
  notCopied: string[];
}

function readEntry(v: unknown): Entry | undefined {
  if (!isRecord(v) || typeof v.date !== 'string' || typeof v.slot !== 'string') return undefined;
  const personId = typeof v.personId === 'number' ? v.personId : null;
  return {
    date: v.date,
    slot: v.slot,
    personId,
    ...(typeof v.from === 'string' ? { from: v.from } : {}),
    ...(typeof v.time === 'string' ? { time: v.time } : {}),
    ...(v.cancelled === true ? { cancelled: true } : {}),
  };
}

function readEntries(v: unknown): Entry[] | undefined {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return undefined;
  const read = v.map(readEntry);
  return read.includes(undefined) ? undefined : (read as Entry[]);
}

function readPreview(v: unknown): Preview | undefined {
  if (!isRecord(v)) return undefined;
  const add = readEntries(v.add);
  const same = readEntries(v.same);
  const conflicts = readEntries(v.conflicts);
  const replace = readEntries(v.replace);
  const notCopied = Array.isArray(v.notCopied) ? v.notCopied : [];
  if (!add || !same || !conflicts || !replace) return undefined;
  return {
    add,
    same,
    conflicts,
    replace,
    notCopied: notCopied.filter((d): d is string => typeof d === 'string'),
  };
}

export function BulkSection() {
  const [lecturers, reload] = useLecturers();
  return (
    <Section
      title="Jadual secara pukal"
      intro="Salin tugasan seminggu atau kuliah sebulan, atau import jadual dari fail CSV hamparan."
    >
      {lecturers.status !== 'ready' ? (
        <LoadState state={lecturers} retry={reload} />
      ) : (
        <>
          <CopyPart people={lecturers.value} />
          <ImportPart people={lecturers.value} />
        </>
      )}
    </Section>
  );
}

function PreviewList(props: {
  preview: Preview;
  people: readonly Lecturer[];
  busy: boolean;
  onSave: (conflicts: 'skip' | 'replace') => void;
  testId: string;
}) {
  const byId = new Map(props.people.map((p) => [p.id, p]));
  const who = (id: number | null) => {
    const person = id === null ? undefined : byId.get(id);
    return person ? lecturerLabel(person) : '(tiada)';
  };
  const { add, same, conflicts, replace, notCopied } = props.preview;
  // A new preview is brought into view at its top: its counts, and the buttons under them.
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => top.current?.scrollIntoView({ block: 'start' }), [props.preview]);
  const line = (e: Entry) =>
    [
      shortDate(e.date),
      e.slot,
      ...(e.time ? [e.time] : []),
      who(e.personId),
      ...(e.cancelled ? ['batal'] : []),
    ].join(' · ') + (e.from ? ` (dari ${shortDate(e.from)})` : '');
  const list = (entries: Entry[], testId?: string) => (
    <ul class="items" data-testid={testId}>
      {entries.map((e) => (
        <li class="item" key={`${e.date} ${e.slot} ${e.personId}`}>
          <p class="item-text">{line(e)}</p>
        </li>
      ))}
    </ul>
  );
  // The buttons come first: on a phone a month's list is many screens long.
  const buttons =
    replace.length > 0 ? (
      <div class="row">
        <button
          type="button"
          class="primary"
          disabled={props.busy}
          onClick={() => props.onSave('skip')}
        >
          Simpan {add.length}, langkau yang bertindih
        </button>
        <button
          type="button"
          class="danger"
          disabled={props.busy}
          onClick={() => props.onSave('replace')}
        >
          Simpan {add.length + replace.length}, ganti yang bertindih
        </button>
      </div>
    ) : add.length > 0 ? (
      <button
        type="button"
        class="primary"
        disabled={props.busy}
        onClick={() => props.onSave('skip')}
      >
        Simpan {add.length}
      </button>
    ) : null;
  return (
    <div class="bulk-preview" data-testid={props.testId} ref={top}>
      <ul class="bulk-counts">
        <li>Akan ditambah ({add.length})</li>
        <li>Sudah ada ({same.length})</li>
        {replace.length > 0 ? <li>Bertindih ({replace.length})</li> : null}
      </ul>
      {buttons}
      <h4>Akan ditambah ({add.length})</h4>
      {add.length === 0 ? <p class="muted">Tiada apa-apa untuk ditambah.</p> : list(add)}
      {notCopied.length > 0 ? (
        <p class="error" data-testid="bulk-not-copied">
          Tidak disalin (bulan berikutnya tiada hari yang sama):{' '}
          {notCopied.map(shortDate).join(', ')}
        </p>
      ) : null}
      {replace.length > 0 ? (
        <>
          <h4>Bertindih ({replace.length})</h4>
          <p class="hint">Yang tersimpan sekarang:</p>
          {list(conflicts, 'bulk-conflicts')}
          <p class="hint">Akan menggantikannya jika dipilih &quot;ganti&quot;:</p>
          {list(replace)}
        </>
      ) : null}
      {same.length > 0 ? (
        <details>
          <summary>Sudah ada ({same.length}): tidak disimpan semula</summary>
          {list(same)}
        </details>
      ) : null}
    </div>
  );
}

type CopyKind = 'week' | 'rest-of-month' | 'next-month';
const COPY_OPTIONS: { value: CopyKind; label: string }[] = [
  { value: 'week', label: 'Tugasan seminggu ke minggu berikutnya' },
  { value: 'rest-of-month', label: 'Tugasan seminggu ke baki bulan' },
  { value: 'next-month', label: 'Kuliah sebulan ke bulan berikutnya' },
];

function useBulkAction(path: string) {
  const [preview, setPreview] = useState<Preview | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [problems, setProblems] = useState<string[]>([]);
  const [saved, setSaved] = useState<string | undefined>(undefined);
  const run = async (body: Record<string, unknown>, conflicts?: 'skip' | 'replace') => {
    setBusy(true);
    setError(undefined);
    setSaved(undefined);
    setProblems([]);
    const result = await api.post(path, conflicts ? { ...body, conflicts } : body);
    setBusy(false);
    if (!result.ok) {
      setPreview(undefined);
      setError(result.error);
      return;
    }
    if (conflicts) {
      const added = isRecord(result.data) ? Number(result.data.added) : 0;
      setPreview(undefined);
      setSaved(`${added} entri disimpan. Paparan dimuat semula.`);
      return;
    }
    const read = readPreview(result.data);
    if (read === undefined) setError('Jawapan pelayan tidak dapat dibaca.');
    setPreview(read);
  };
  const refuse = (message: string, list: string[]) => {
    setPreview(undefined);
    setSaved(undefined);
    setError(message);
    setProblems(list);
  };
  return { preview, busy, error, problems, saved, run, refuse };
}

function CopyPart(props: { people: readonly Lecturer[] }) {
  const today = klToday();
  const [kind, setKind] = useState<CopyKind>('week');
  const [from, setFrom] = useState(
    `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`,
  );
  const action = useBulkAction('/bulk/copy');
  const body = { kind, from };
  return (
    <form
      class="bulk-copy"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void action.run(body);
      }}
    >
      <h3>Salin jadual</h3>
      <SelectField label="Salin" value={kind} options={COPY_OPTIONS} onChange={setKind} />
      <TextField
        label={kind === 'next-month' ? 'Mana-mana hari dalam bulan sumber' : 'Hari pertama minggu'}
        type="date"
        value={from}
        onInput={setFrom}
      />
      <button type="submit" class="primary" disabled={action.busy}>
        Pratonton salinan
      </button>
      {action.preview ? (
        <PreviewList
          preview={action.preview}
          people={props.people}
          busy={action.busy}
          onSave={(conflicts) => void action.run(body, conflicts)}
          testId="bulk-copy-preview"
        />
      ) : null}
      <FormStatus error={action.error} saved={action.saved} />
    </form>
  );
}

const IMPORT_OPTIONS: { value: RosterKind; label: string }[] = [
  { value: 'lectures', label: 'Jadual kuliah' },
  { value: 'duties', label: 'Tugasan harian (imam)' },
  { value: 'tarawih', label: 'Imam tarawih' },
  { value: 'fridays', label: 'Khatib dan bilal Jumaat' },
];

function downloadTemplate(kind: RosterKind): void {
  // With a BOM, Excel opens the file as UTF-8.
  const blob = new Blob(['\uFEFF' + rosterTemplate(kind, klToday().year)], {
    type: 'text/csv;charset=utf-8',
  });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = ROSTER_TEMPLATE_NAMES[kind];
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function ImportPart(props: { people: readonly Lecturer[] }) {
  const [kind, setKind] = useState<RosterKind>('lectures');
  const [csv, setCsv] = useState<string | undefined>(undefined);
  const action = useBulkAction('/bulk/import');
  const check = async (file: File | undefined) => {
    if (file === undefined) return;
    const text = await file.text();
    setCsv(text);
    // The same reading as the server's: a bad row is named before anything is sent.
    const read = readRosterCsv(kind, text, props.people);
    if (!read.ok) {
      action.refuse('Fail tidak disimpan. Betulkan baris berikut dan pilih fail sekali lagi.', [
        ...read.problems,
        ...(read.unknownNames.length > 0
          ? [`Nama tidak dikenali: ${read.unknownNames.join(', ')}`]
          : []),
      ]);
      return;
    }
    await action.run({ kind, csv: text });
  };
  const listedProblems = action.problems;
  return (
    <form class="bulk-import" noValidate onSubmit={(e) => e.preventDefault()}>
      <h3>Import dari fail CSV</h3>
      <SelectField
        label="Jadual"
        value={kind}
        options={IMPORT_OPTIONS}
        onChange={(k) => {
          setKind(k);
          setCsv(undefined);
        }}
      />
      <p class="hint">
        Lajur: <code>{ROSTER_COLUMNS[kind].map((c) => c.name).join(',')}</code>. Tarikh dd/mm/yyyy
        atau yyyy-mm-dd; nama seperti dalam senarai Penceramah (gelaran tidak wajib).{' '}
        <button type="button" class="link" onClick={() => downloadTemplate(kind)}>
          Muat turun templat
        </button>
      </p>
      <div class="field">
        <label for="bulk-csv-file">Fail CSV</label>
        <input
          id="bulk-csv-file"
          type="file"
          accept=".csv,text/csv"
          onChange={(e) => {
            const input = e.currentTarget;
            void check(input.files?.[0]).then(() => {
              // The same file may be chosen again once it is fixed.
              input.value = '';
            });
          }}
        />
      </div>
      {listedProblems.length > 0 ? (
        <ul class="errors" data-testid="bulk-problems">
          {listedProblems.map((p) => (
            <li class="error" key={p}>
              {p}
            </li>
          ))}
        </ul>
      ) : null}
      {action.preview && csv !== undefined ? (
        <PreviewList
          preview={action.preview}
          people={props.people}
          busy={action.busy}
          onSave={(conflicts) => void action.run({ kind, csv }, conflicts)}
          testId="bulk-import-preview"
        />
      ) : null}
      <FormStatus error={action.error} saved={action.saved} />
    </form>
  );
}

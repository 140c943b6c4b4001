import { useEffect, useRef, useState } from 'preact/hooks';
import { checkFriday, type FridayDuty, type Lecturer } from '../../../common/admin_contract';
import { readVersion } from '../../../common/record_versions';
import { isRecord } from '../../../common/records';
import { api } from '../api';
import { MonthSwitcher, klToday, longDate, type YearMonth } from '../calendar';
import { readList } from '../readers';
import { mergeStale, staleRecord } from '../stale';
import { FormStatus, LoadState, Section, problemsOf, useLoad, useSubmit } from '../ui';
import { LecturerField, useLecturers } from './lecturers';

function readFriday(v: unknown): FridayDuty | undefined {
  if (!isRecord(v) || typeof v.date !== 'string') return undefined;
  const { khatib_id, bilal_id } = v;
  if (typeof khatib_id !== 'number' || typeof bilal_id !== 'number') return undefined;
  const version = readVersion(v.version);
  return { date: v.date, khatib_id, bilal_id, ...(version === undefined ? {} : { version }) };
}

/** "Khatib Jumaat": each Friday's khatib and bilal, which the boards show on that Friday. */
export function FridaysSection() {
  const today = klToday();
  const [ym, setYm] = useState<YearMonth>({ year: today.year, month: today.month });
  const [lecturers, reloadLecturers] = useLecturers();
  const [fridays, reload] = useLoad(
    () => api.get(`/fridays?year=${ym.year}&month=${ym.month}`),
    (v) => readList(v, readFriday),
    [ym.year, ym.month],
  );
  return (
    <Section
      title="Khatib Jumaat"
      intro="Khatib dan bilal bagi setiap Jumaat. Paparan menunjukkannya pada hari Jumaat itu, bersama tugasan harian. Hanya orang yang berperanan khatib atau bilal ditawarkan."
    >
      <MonthSwitcher value={ym} onChange={setYm} />
      <LoadState state={fridays} retry={reload} />
      <LoadState state={lecturers} retry={reloadLecturers} />
      {fridays.status === 'ready' && lecturers.status === 'ready' ? (
        <ul class="items">
          {fridays.value.map((f) => (
            <li class="item" key={f.date}>
              <FridayForm friday={f} lecturers={lecturers.value} onSaved={reload} />
            </li>
          ))}
        </ul>
      ) : null}
    </Section>
  );
}

function FridayForm(props: {
  friday: FridayDuty;
  lecturers: Lecturer[];
  onSaved: () => Promise<void>;
}) {
  const [base, setBase] = useState(props.friday);
  const [khatib, setKhatib] = useState<number | ''>(props.friday.khatib_id || '');
  const [bilal, setBilal] = useState<number | ''>(props.friday.bilal_id || '');
  const [state, submit] = useSubmit();
  // The Friday as loaded again (after a save, or a colleague's change): the form takes its
  // values and version, and keeps its own status, so "disimpan" stays in sight.
  // Only a Friday that differs from the one the form holds: the form's first draw must not undo
  // a choice made before its effects ran.
  const loaded = props.friday;
  const held = useRef(loaded);
  useEffect(() => {
    if (held.current.version === loaded.version) return;
    held.current = loaded;
    setBase(loaded);
    setKhatib(loaded.khatib_id || '');
    setBilal(loaded.bilal_id || '');
  }, [loaded]);
  const label = longDate(props.friday.date);
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { khatib_id: khatib === '' ? 0 : khatib, bilal_id: bilal === '' ? 0 : bilal };
    const result = await submit(
      () => problemsOf(checkFriday(body)),
      () => api.put(`/fridays/${base.date}`, { ...body, version: base.version }),
      `Jumaat ${label} disimpan. Paparan dimuat semula.`,
    );
    const current = staleRecord(result, readFriday);
    if (current) {
      const ids = (f: FridayDuty) => ({ khatib_id: f.khatib_id, bilal_id: f.bilal_id });
      const merged = mergeStale(ids(base), body, ids(current));
      setKhatib(merged.khatib_id || '');
      setBilal(merged.bilal_id || '');
      setBase(current);
    }
    if (result?.ok) await props.onSaved();
  };
  return (
    <form onSubmit={save} noValidate aria-label={`Jumaat ${label}`}>
      <h4>{label}</h4>
      <div class="two">
        <LecturerField
          label="Khatib"
          role="khatib"
          lecturers={props.lecturers}
          value={khatib}
          onChange={setKhatib}
          error={state.fields.khatib_id}
        />
        <LecturerField
          label="Bilal"
          role="bilal"
          lecturers={props.lecturers}
          value={bilal}
          onChange={setBilal}
          error={state.fields.bilal_id}
        />
      </div>
      <button type="submit" class="primary" disabled={state.busy}>
        Simpan
      </button>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

import { useState } from 'preact/hooks';
import { checkDuty, type Duty, type Lecturer } from '../../../common/admin_contract';
import { DUTY_PRAYERS, type DutyPrayer } from '../../../common/prayers';
import { api } from '../api';
import { MonthGrid, MonthSwitcher, klToday, longDate, type YearMonth } from '../calendar';
import { readDuty, readList } from '../readers';
import {
  FormStatus,
  LoadState,
  SampleRosterNote,
  Section,
  SelectField,
  useLoad,
  useSubmit,
} from '../ui';
import { lecturerLabel, useLecturers } from './lecturers';

const PRAYER_OPTIONS = DUTY_PRAYERS.map((p) => ({
  value: p,
  label: p[0] + p.slice(1).toLowerCase(),
}));

export function DutiesSection() {
  const today = klToday();
  const [ym, setYm] = useState<YearMonth>({ year: today.year, month: today.month });
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [lecturers, reloadLecturers] = useLecturers();
  const [duties, reload] = useLoad(
    () => api.get(`/duties?year=${ym.year}&month=${ym.month}`),
    (v) => readList(v, readDuty),
    [ym.year, ym.month],
  );
  const byId = new Map(
    lecturers.status === 'ready' ? lecturers.value.map((l) => [l.id, l] as const) : [],
  );
  const marks = new Map<string, string[]>();
  if (duties.status === 'ready') {
    for (const d of duties.value) {
      const list = marks.get(d.date) ?? [];
      list.push(d.prayer[0] + d.prayer.slice(1).toLowerCase());
      marks.set(d.date, list);
    }
  }
  return (
    <Section
      title="Tugasan harian"
      intro="Imam bertugas bagi setiap waktu, seperti dalam jadual mingguan pada paparan."
    >
      <SampleRosterNote />
      <MonthSwitcher
        value={ym}
        onChange={(v) => {
          setYm(v);
          setSelected(undefined);
        }}
      />
      <LoadState state={duties} retry={reload} />
      <LoadState state={lecturers} retry={reloadLecturers} />
      <MonthGrid
        value={ym}
        marks={marks}
        selected={selected}
        onSelect={setSelected}
        describe={(n) => `${n} tugasan`}
      />
      {selected !== undefined && duties.status === 'ready' && lecturers.status === 'ready' ? (
        <DayDuties
          key={selected}
          date={selected}
          duties={duties.value.filter((d) => d.date === selected)}
          lecturers={lecturers.value}
          byId={byId}
          onChanged={reload}
        />
      ) : null}
    </Section>
  );
}

function DayDuties(props: {
  date: string;
  duties: Duty[];
  lecturers: Lecturer[];
  byId: ReadonlyMap<number, Lecturer>;
  onChanged: () => Promise<void>;
}) {
  const [error, setError] = useState<string | undefined>(undefined);
  const [prayer, setPrayer] = useState<DutyPrayer>('SUBUH');
  const [lecturerId, setLecturerId] = useState<number | ''>('');
  const [state, submit] = useSubmit();
  const remove = async (duty: Duty) => {
    const result = await api.delete(`/duties/${duty.id}`);
    setError(result.ok ? undefined : result.error);
    await props.onChanged();
  };
  const add = async (e: Event) => {
    e.preventDefault();
    const body = { date: props.date, prayer, lecturer_id: lecturerId === '' ? 0 : lecturerId };
    const result = await submit(
      () => {
        const c = checkDuty(body);
        return c.ok ? undefined : c.errors;
      },
      () => api.post('/duties', body),
      'Tugasan ditambah. Paparan dimuat semula.',
    );
    if (result?.ok) await props.onChanged();
  };
  return (
    <div class="day-detail">
      <h3>{longDate(props.date)}</h3>
      {props.duties.length === 0 ? <p class="muted">Tiada tugasan pada hari ini.</p> : null}
      <ul class="items">
        {props.duties.map((d) => {
          const who = props.byId.get(d.lecturer_id);
          return (
            <li class="item" key={d.id}>
              <p class="item-text">
                <strong>{d.prayer}</strong> · {who ? lecturerLabel(who) : '(dipadam)'}
              </p>
              <button type="button" class="danger" onClick={() => remove(d)}>
                Padam
              </button>
            </li>
          );
        })}
      </ul>
      {error ? (
        <p class="error" role="alert">
          {error}
        </p>
      ) : null}
      {props.lecturers.length === 0 ? (
        <p class="muted">Tambah imam dahulu di bahagian Penceramah.</p>
      ) : (
        <form onSubmit={add} noValidate>
          <h4>Tambah tugasan</h4>
          <SelectField
            label="Waktu"
            value={prayer}
            options={PRAYER_OPTIONS}
            onChange={setPrayer}
            error={state.fields.prayer}
          />
          <SelectField
            label="Imam"
            value={lecturerId}
            placeholder="Pilih imam"
            options={props.lecturers.map((l) => ({ value: l.id, label: lecturerLabel(l) }))}
            onChange={setLecturerId}
            error={state.fields.lecturer_id}
          />
          <button type="submit" class="primary" disabled={state.busy}>
            Tambah tugasan
          </button>
          <FormStatus error={state.error} saved={state.saved} />
        </form>
      )}
    </div>
  );
}

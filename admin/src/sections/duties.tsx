import { useState } from 'preact/hooks';
import {
  checkDuty,
  checkDutyPerson,
  type Duty,
  type Lecturer,
} from '../../../common/admin_contract';
import { PRAYER_SLOTS, type DutyPrayer } from '../../../common/prayers';
import { api } from '../api';
import { mergeStale, staleRecord } from '../stale';
import { readDuty } from '../readers';
import { ChangeError, FormStatus, SelectField, problemsOf, useListChange, useSubmit } from '../ui';
import { LecturerField, lecturerLabel } from './lecturers';
import { MonthRosterSection, type RosterDayProps } from './month_roster';

/** The prayers a duty can be set for, by the roster's tag, named as the board names them. */
const PRAYER_OPTIONS = PRAYER_SLOTS.flatMap((slot) =>
  slot.rosterTag === null ? [] : [{ value: slot.rosterTag, label: slot.name }],
);

function prayerName(tag: DutyPrayer): string {
  return PRAYER_OPTIONS.find((o) => o.value === tag)?.label ?? tag;
}

export function DutiesSection() {
  return (
    <MonthRosterSection
      title="Tugasan harian"
      intro="Imam bertugas bagi setiap waktu, seperti dalam jadual mingguan pada paparan. Untuk menyalin seminggu atau mengimport fail CSV, buka Jadual pukal."
      path="/duties"
      read={readDuty}
      mark={(d, people) => {
        const who = people.get(d.lecturer_id);
        return { text: `${prayerName(d.prayer)}${who ? `: ${lecturerLabel(who)}` : ''}` };
      }}
      describe={(n) => `${n} tugasan`}
      noneText="Tiada tugasan pada hari ini."
      day={DayDuties}
    />
  );
}

/** The first prayer after `from`, in the day's order, that has no duty yet; else `from`'s next. */
function nextPrayer(from: DutyPrayer, taken: ReadonlySet<DutyPrayer>): DutyPrayer {
  const order = PRAYER_OPTIONS.map((o) => o.value);
  const start = order.indexOf(from);
  for (let step = 1; step <= order.length; step++) {
    const candidate = order[(start + step) % order.length]!;
    if (!taken.has(candidate)) return candidate;
  }
  return order[(start + 1) % order.length]!;
}

function DayDuties(props: RosterDayProps<Duty>) {
  const [error, change] = useListChange(props.onChanged);
  const taken = new Set(props.entries.map((d) => d.prayer));
  const [prayer, setPrayer] = useState<DutyPrayer>(
    PRAYER_OPTIONS.find((o) => !taken.has(o.value))?.value ?? 'SUBUH',
  );
  const [lecturerId, setLecturerId] = useState<number | ''>('');
  const [editing, setEditing] = useState<number | undefined>(undefined);
  const [state, submit] = useSubmit();
  const add = async (e: Event) => {
    e.preventDefault();
    const body = { date: props.date, prayer, lecturer_id: lecturerId === '' ? 0 : lecturerId };
    const result = await submit(
      () => problemsOf(checkDuty(body)),
      () => api.post('/duties', body),
      `Tugasan ${prayerName(prayer)} ditambah. Paparan dimuat semula.`,
    );
    if (result?.ok) {
      // On to the next prayer of the day that has no imam yet: a week is filled in a row.
      setPrayer(nextPrayer(prayer, new Set([...taken, prayer])));
      setLecturerId('');
      await props.onChanged();
    }
  };
  return (
    <>
      <ul class="items">
        {props.entries.map((d) => {
          const who = props.byId.get(d.lecturer_id);
          if (editing === d.id) {
            return (
              <li class="item" key={d.id}>
                <ChangePerson
                  title={`Ubah imam ${prayerName(d.prayer)}`}
                  label="Imam"
                  lecturers={props.lecturers}
                  entry={d}
                  path={`/duties/${d.id}`}
                  read={readDuty}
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
            <li class="item" key={d.id}>
              <p class="item-text">
                <strong>{prayerName(d.prayer)}</strong> · {who ? lecturerLabel(who) : '(dipadam)'}
              </p>
              <div class="row">
                <button
                  type="button"
                  onClick={() => setEditing(d.id)}
                  aria-label={`Ubah imam ${prayerName(d.prayer)}`}
                >
                  Ubah
                </button>
                <button
                  type="button"
                  class="danger"
                  onClick={() => {
                    const name = who ? lecturerLabel(who) : 'imam ini';
                    if (confirm(`Padam tugasan ${prayerName(d.prayer)} bagi ${name}?`)) {
                      void change(() => api.delete(`/duties/${d.id}`));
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
          <LecturerField
            label="Imam"
            role="imam"
            lecturers={props.lecturers}
            value={lecturerId}
            onChange={setLecturerId}
            error={state.fields.lecturer_id}
          />
          <button type="submit" class="primary" disabled={state.busy}>
            Tambah tugasan
          </button>
          <FormStatus error={state.error} saved={state.saved} />
        </form>
      )}
    </>
  );
}

/**
 * Another imam for a duty or a tarawih night, changed in place on the version loaded; a save
 * refused because someone changed it since shows their choice unless another was picked here.
 */
export function ChangePerson<
  T extends { lecturer_id: number; version?: string | undefined },
>(props: {
  title: string;
  label: string;
  lecturers: Lecturer[];
  entry: T;
  path: string;
  read: (value: unknown) => T | undefined;
  onSaved: () => Promise<void>;
  onCancel: () => void;
}) {
  const [base, setBase] = useState(props.entry);
  const [lecturerId, setLecturerId] = useState<number | ''>(props.entry.lecturer_id || '');
  const [state, submit] = useSubmit();
  const save = async (e: Event) => {
    e.preventDefault();
    const body = { lecturer_id: lecturerId === '' ? 0 : lecturerId };
    const result = await submit(
      () => problemsOf(checkDutyPerson(body)),
      () => api.put(props.path, { ...body, version: base.version }),
    );
    const current = staleRecord(result, props.read);
    if (current) {
      const merged = mergeStale({ lecturer_id: base.lecturer_id }, body, {
        lecturer_id: current.lecturer_id,
      });
      setLecturerId(merged.lecturer_id || '');
      setBase(current);
    }
    if (result?.ok) await props.onSaved();
  };
  return (
    <form onSubmit={save} noValidate>
      <h4>{props.title}</h4>
      <LecturerField
        label={props.label}
        role="imam"
        lecturers={props.lecturers}
        value={lecturerId}
        onChange={setLecturerId}
        error={state.fields.lecturer_id}
      />
      <div class="row">
        <button type="submit" class="primary" disabled={state.busy}>
          Simpan
        </button>
        <button type="button" onClick={props.onCancel}>
          Batal
        </button>
      </div>
      <FormStatus error={state.error} saved={state.saved} />
    </form>
  );
}

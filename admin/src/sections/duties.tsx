import { useState } from 'preact/hooks';
import { checkDuty, type Duty } from '../../../common/admin_contract';
import { PRAYER_SLOTS, type DutyPrayer } from '../../../common/prayers';
import { api } from '../api';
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
      mark={(d) => prayerName(d.prayer)}
      describe={(n) => `${n} tugasan`}
      noneText="Tiada tugasan pada hari ini."
      day={DayDuties}
    />
  );
}

function DayDuties(props: RosterDayProps<Duty>) {
  const [error, change] = useListChange(props.onChanged);
  const [prayer, setPrayer] = useState<DutyPrayer>('SUBUH');
  const [lecturerId, setLecturerId] = useState<number | ''>('');
  const [state, submit] = useSubmit();
  const add = async (e: Event) => {
    e.preventDefault();
    const body = { date: props.date, prayer, lecturer_id: lecturerId === '' ? 0 : lecturerId };
    const result = await submit(
      () => problemsOf(checkDuty(body)),
      () => api.post('/duties', body),
      'Tugasan ditambah. Paparan dimuat semula.',
    );
    if (result?.ok) await props.onChanged();
  };
  return (
    <>
      <ul class="items">
        {props.entries.map((d) => {
          const who = props.byId.get(d.lecturer_id);
          return (
            <li class="item" key={d.id}>
              <p class="item-text">
                <strong>{d.prayer}</strong> · {who ? lecturerLabel(who) : '(dipadam)'}
              </p>
              <button
                type="button"
                class="danger"
                onClick={() => {
                  const name = who ? lecturerLabel(who) : 'imam ini';
                  if (confirm(`Padam tugasan ${d.prayer} bagi ${name}?`)) {
                    void change(() => api.delete(`/duties/${d.id}`));
                  }
                }}
              >
                Padam
              </button>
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

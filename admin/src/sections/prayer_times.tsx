import { useState } from 'preact/hooks';
import { api } from '../api';
import { klToday, monthName } from '../calendar';
import { readPrayerMonths } from '../readers';
import { Field, FormStatus, LoadState, NumberField, Section, useLoad, useSubmit } from '../ui';

export function PrayerTimesSection() {
  const [year, setYear] = useState(klToday().year);
  const [months, reload] = useLoad(() => api.get(`/prayer-months?year=${year}`), readPrayerMonths, [
    year,
  ]);
  const [file, setFile] = useState<File | undefined>(undefined);
  const [state, submit] = useSubmit();
  const upload = async (e: Event) => {
    e.preventDefault();
    const result = await submit(
      () => (file === undefined ? { file: 'Sila pilih fail JSON waktu solat.' } : undefined),
      async () => {
        const form = new FormData();
        form.append('file', file!);
        return api.post('/prayer-months/import', form);
      },
      'Waktu rasmi diimport. Paparan dimuat semula.',
    );
    if (result?.ok) await reload();
  };
  return (
    <Section
      title="Waktu solat"
      intro="Bulan yang waktu rasminya telah diimport digunakan terus; bulan lain dikira oleh sistem."
    >
      <NumberField label="Tahun" value={year} min={2000} max={2100} onInput={setYear} />
      <LoadState state={months} retry={reload} />
      {months.status === 'ready' ? (
        <>
          <p>
            Zon: <strong>{months.value.zone}</strong>
          </p>
          <ul class="month-status">
            {months.value.months.map((m) => (
              <li key={`${m.year}-${m.month}`} class={m.official ? 'official' : 'computed'}>
                <span>{monthName(m)}</span>
                <span class="tag">{m.official ? 'Rasmi (diimport)' : 'Dikira'}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <form onSubmit={upload} noValidate>
        <h3>Import waktu rasmi</h3>
        <Field
          label="Fail waktu solat (JSON)"
          hint="Satu bulan bagi satu zon, dalam bentuk fail waktu solat JAKIM."
          error={state.fields.file}
        >
          {({ id, describedBy, invalid }) => (
            <input
              id={id}
              type="file"
              accept="application/json,.json"
              aria-describedby={describedBy}
              aria-invalid={invalid}
              onChange={(e) => setFile(e.currentTarget.files?.[0])}
            />
          )}
        </Field>
        <button type="submit" class="primary" disabled={state.busy}>
          Import
        </button>
        <FormStatus error={state.error} saved={state.saved} />
      </form>
    </Section>
  );
}

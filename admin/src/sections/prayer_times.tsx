/*
 * Shows, for one year, which kind of prayer times each month has, and offers three ways to change
 * them: importing a JSON file, fetching from JAKIM now, and deleting a month of the organisation's
 * own. All three reload the same data for the chosen year when they succeed. Import and fetch have
 * separate submit states, so the message of one does not appear beside the other. The import form
 * stands outside the loaded part and stays available when the year cannot be loaded.
 */
import { useState } from 'preact/hooks';
import {
  lastFetchNowText,
  prayerMonthStateText,
  readFetchNowReply,
  readPrayerTimesReply,
  type PrayerFetchSummary,
  type PrayerYearMonth,
} from '../../../common/admin_contract';
import { api } from '../api';
import { klToday, monthName } from '../calendar';
import {
  ChangeError,
  Field,
  FormStatus,
  LoadState,
  NumberField,
  Section,
  useListChange,
  useLoad,
  useSubmit,
} from '../ui';

/** "2027: 12 bulan disimpan (21-12-2026 10:15)" */
function fetchLine(fetch: PrayerFetchSummary): string {
  // The instant is formatted in Kuala Lumpur's zone, so the line reads the same on a device set to
  // another one.
  const at = new Date(fetch.at);
  const when = at.toLocaleString('ms-MY', {
    timeZone: 'Asia/Kuala_Lumpur',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  // Only the time text has its slashes replaced, so a slash in the summary stays. The `g` flag
  // matters because a date has two: 21/12/2026 becomes 21-12-2026. A failed fetch keeps its
  // summary, with "Gagal: " before it.
  return `${fetch.year}: ${fetch.ok ? '' : 'Gagal: '}${fetch.summary} (${when.replace(/\//g, '-')})`;
}

/**
 * Every state except 'computed' takes the official style, the organisation's own times among them.
 * Only 'own' gets the delete button, because the delete request reaches just those times.
 */
function MonthRow(props: { month: PrayerYearMonth; remove: (m: PrayerYearMonth) => void }) {
  const { month } = props;
  return (
    <li class={month.state === 'computed' ? 'computed' : 'official'}>
      <span>{monthName(month)}</span>
      <span class="tag">{prayerMonthStateText(month)}</span>
      {month.state === 'own' ? (
        <button type="button" onClick={() => props.remove(month)}>
          Padam
        </button>
      ) : null}
    </li>
  );
}

export function PrayerTimesSection() {
  // Starts at the current year by Malaysia's calendar, which near New Year can differ from the
  // device's.
  const [year, setYear] = useState(klToday().year);
  // The year is in both the path and the dependency list; without the latter a new year in the
  // field would not start a new load.
  const [times, reload] = useLoad(
    () => api.get(`/prayer-times?year=${year}`),
    readPrayerTimesReply,
    [year],
  );
  const [file, setFile] = useState<File | undefined>(undefined);
  const [state, submit] = useSubmit();
  const [fetchState, submitFetch] = useSubmit();
  // What the latest press of the button brought, kept apart from `times.value.fetches`, which
  // comes with the loaded year.
  const [fetched, setFetched] = useState<PrayerFetchSummary[]>([]);
  const [removeError, change] = useListChange(reload);

  const upload = async (e: Event) => {
    e.preventDefault();
    // A missing file is reported under the key `file`, which the field below reads for its error.
    // The `file!` in the sending step relies on this check having passed.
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
  const fetchNow = async () => {
    // Emptied first, so the lines of an earlier fetch do not stand there as if they belonged to
    // the one now running.
    setFetched([]);
    const result = await submitFetch(
      () => undefined,
      () => api.post('/prayer-times/fetch'),
      'Pengambilan selesai.',
    );
    if (result?.ok) {
      // A reply that cannot be read counts as no lines: the result list stays hidden, but the
      // months are still reloaded, since the fetch itself succeeded.
      setFetched(readFetchNowReply(result.data) ?? []);
      await reload();
    }
  };
  // Year and month are taken from the row and not from the year field, so the request matches the
  // month named in the question.
  const remove = (m: PrayerYearMonth) => {
    if (!confirm(`Padam waktu milik organisasi bagi ${monthName(m)}? Waktu zon akan digunakan.`)) {
      return;
    }
    void change(() => api.delete(`/prayer-times/own/${m.year}/${m.month}`));
  };

  return (
    <Section
      title="Waktu solat"
      intro="Waktu rasmi JAKIM diambil setiap hari bagi zon anda. Bulan yang tiada waktu rasmi dikira oleh sistem. Fail yang diimport di sini digunakan bagi organisasi ini sahaja."
    >
      <NumberField label="Tahun" value={year} min={2000} max={2100} onInput={setYear} />
      <LoadState state={times} retry={reload} />
      {times.status === 'ready' ? (
        <>
          <p>
            Zon: <strong>{times.value.zone}</strong>
          </p>
          <ul class="month-status">
            {times.value.months.map((m) => (
              <MonthRow key={`${m.year}-${m.month}`} month={m} remove={remove} />
            ))}
          </ul>
          <ChangeError error={removeError} />
          <h3>Pengambilan terakhir dari JAKIM</h3>
          {times.value.fetches.length === 0 ? (
            <p class="fetch-result">Belum pernah diambil.</p>
          ) : (
            <ul class="fetch-result">
              {times.value.fetches.map((f) => (
                <li key={f.year}>{fetchLine(f)}</li>
              ))}
            </ul>
          )}
          <button type="button" onClick={() => void fetchNow()} disabled={fetchState.busy}>
            {fetchState.busy ? 'Sedang mengambil…' : 'Ambil sekarang'}
          </button>
          <p class="fetch-now-last">{lastFetchNowText(times.value.lastFetchNow)}</p>
          <FormStatus error={fetchState.error} saved={fetchState.saved} />
          {fetched.length > 0 ? (
            <ul class="fetch-now-result" role="status">
              {fetched.map((f) => (
                <li key={f.year}>{fetchLine(f)}</li>
              ))}
            </ul>
          ) : null}
        </>
      ) : null}
      <form onSubmit={upload} noValidate>
        <h3>Import waktu rasmi</h3>
        <Field
          label="Fail waktu solat (JSON)"
          hint="Satu bulan bagi zon organisasi ini, dalam bentuk fail waktu solat JAKIM. Ia digunakan bagi organisasi ini sahaja."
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

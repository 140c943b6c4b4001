import { api } from '../api';
import { readList, readRegisteredDisplay } from '../readers';
import { LoadState, Section, useLoad } from '../ui';

const WHEN = new Intl.DateTimeFormat('ms', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kuala_Lumpur',
});

function when(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : WHEN.format(date);
}

export function DisplaysSection() {
  const [displays, reload] = useLoad(
    () => api.get('/displays'),
    (v) => readList(v, readRegisteredDisplay),
  );
  return (
    <Section
      title="Paparan berdaftar"
      intro="Setiap paparan yang telah mendaftar dengan pelayan ini."
    >
      <LoadState state={displays} retry={reload} />
      {displays.status === 'ready' ? (
        displays.value.length === 0 ? (
          <p class="muted">Belum ada paparan yang mendaftar.</p>
        ) : (
          <table class="table">
            <caption class="sr-only">Paparan berdaftar</caption>
            <thead>
              <tr>
                <th scope="col">Pengenal paparan</th>
                <th scope="col">Kod paparan</th>
                <th scope="col">Pertama didaftar</th>
                <th scope="col">Terakhir dilihat</th>
              </tr>
            </thead>
            <tbody>
              {displays.value.map((d) => (
                <tr key={d.id}>
                  <td>
                    <code>{d.id}</code>
                  </td>
                  <td>{d.code ?? '—'}</td>
                  <td>{when(d.firstSeen)}</td>
                  <td>{when(d.lastSeen)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )
      ) : null}
      <button type="button" onClick={reload}>
        Muat semula senarai
      </button>
    </Section>
  );
}

import { useEffect, useState } from 'preact/hooks';
import { DISPLAY_PAGE, type RegisteredDisplayPage } from '../../../common/admin_contract';
import { isRecord } from '../../../common/records';
import { api } from '../api';
import { readList, readRegisteredDisplay } from '../readers';
import { LoadState, Section, useLoad } from '../ui';

function count(value: unknown, least: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= least ? value : undefined;
}

/** A page of the list as the server sends it; anything else is not understood. */
export function readDisplayPage(value: unknown): RegisteredDisplayPage | undefined {
  if (!isRecord(value)) return undefined;
  const displays = readList(value.displays, readRegisteredDisplay);
  const page = count(value.page, 1);
  const limit = count(value.limit, 1);
  const total = count(value.total, 0);
  return displays === undefined || page === undefined || limit === undefined || total === undefined
    ? undefined
    : { displays, page, limit, total };
}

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
  // A mosque has a few boards; a list of thousands is read a page at a time.
  const [page, setPage] = useState(1);
  const [loaded, reload] = useLoad(
    () => api.get(`/displays?page=${page}&limit=${DISPLAY_PAGE.limit}`),
    readDisplayPage,
    [page],
  );
  const pages =
    loaded.status === 'ready' ? Math.max(1, Math.ceil(loaded.value.total / loaded.value.limit)) : 1;
  // Displays forgotten since the page was read can leave it past the last page: go back to that.
  useEffect(() => {
    if (page > pages) setPage(pages);
  }, [page, pages]);
  const displays =
    loaded.status === 'ready' ? { status: 'ready' as const, value: loaded.value.displays } : loaded;
  return (
    <Section
      title="Paparan berdaftar"
      intro="Setiap paparan yang telah mendaftar dengan pelayan ini."
    >
      <LoadState state={loaded} retry={reload} />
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
      {loaded.status === 'ready' && pages > 1 ? (
        <nav class="pager" aria-label="Halaman senarai paparan">
          <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
            ‹ Sebelumnya
          </button>
          <span>
            Halaman {page} daripada {pages} ({loaded.value.total} paparan)
          </span>
          <button type="button" disabled={page >= pages} onClick={() => setPage(page + 1)}>
            Seterusnya ›
          </button>
        </nav>
      ) : null}
      <button type="button" onClick={reload}>
        Muat semula senarai
      </button>
    </Section>
  );
}

import { useEffect, useState } from 'preact/hooks';
import {
  BOARD_CLOCK_TOLERANCE_MS,
  BOARD_NAME_LENGTH,
  BOARD_ONLINE_MS,
  DISPLAY_PAGE,
  checkBoardName,
  type BoardHealth,
  type BoardHealthPage,
  type BoardReport,
} from '../../../common/admin_contract';
import { boardShortfalls, readAbilities } from '../../../common/board_abilities';
import { isRecord } from '../../../common/records';
import { api } from '../api';
import { readList } from '../readers';
import { FormStatus, LoadState, Section, problemsOf, useLoad, useSubmit } from '../ui';

function count(value: unknown, least: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= least ? value : undefined;
}

function isoText(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

function readReport(v: unknown): BoardReport | null | undefined {
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  const source = (['official', 'computed', 'unknown'] as const).find((s) => s === v.timesSource);
  const { appVersion, lastGoodAt, offline, shownDate, zone, engine } = v;
  const clockOffsetMs = typeof v.clockOffsetMs === 'number' ? v.clockOffsetMs : undefined;
  const screenWidth = count(v.screenWidth, 0);
  const screenHeight = count(v.screenHeight, 0);
  if (
    typeof appVersion !== 'string' ||
    !(lastGoodAt === null || isoText(lastGoodAt)) ||
    typeof offline !== 'boolean' ||
    typeof shownDate !== 'string' ||
    typeof zone !== 'string' ||
    source === undefined ||
    clockOffsetMs === undefined ||
    !Number.isFinite(clockOffsetMs) ||
    screenWidth === undefined ||
    screenHeight === undefined ||
    typeof engine !== 'string'
  ) {
    return undefined;
  }
  // A server of an older version sends none; abilities not whole are left out, not the board.
  const abilities = readAbilities(v.abilities) ?? null;
  return {
    appVersion,
    lastGoodAt,
    offline,
    shownDate,
    zone,
    timesSource: source,
    clockOffsetMs,
    screenWidth,
    screenHeight,
    engine,
    abilities,
  };
}

function readBoard(v: unknown): BoardHealth | undefined {
  if (!isRecord(v)) return undefined;
  const { id, name, firstSeen, lastSeen, reportedAt } = v;
  const report = readReport(v.report);
  if (
    typeof id !== 'string' ||
    !(name === null || typeof name === 'string') ||
    !isoText(firstSeen) ||
    !isoText(lastSeen) ||
    !(reportedAt === null || isoText(reportedAt)) ||
    report === undefined
  ) {
    return undefined;
  }
  return { id, name, firstSeen, lastSeen, reportedAt, report };
}

/** A page of the list as the server sends it; anything else is not understood. */
export function readBoardHealthPage(value: unknown): BoardHealthPage | undefined {
  if (!isRecord(value)) return undefined;
  const boards = readList(value.boards, readBoard);
  const page = count(value.page, 1);
  const limit = count(value.limit, 1);
  const total = count(value.total, 0);
  const serverNow = value.serverNow;
  return boards === undefined ||
    page === undefined ||
    limit === undefined ||
    total === undefined ||
    !isoText(serverNow)
    ? undefined
    : { boards, page, limit, total, serverNow };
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

/** How long, as a committee member says it: "45 minit", "3 jam 20 minit", "2 hari 4 jam". */
export function howLong(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} minit`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 > 0 ? `${hours} jam ${minutes % 60} minit` : `${hours} jam`;
  const days = Math.floor(hours / 24);
  return hours % 24 > 0 ? `${days} hari ${hours % 24} jam` : `${days} hari`;
}

/**
 * "Dalam talian", or "Luar talian 3 jam 20 minit (sejak 21 Dis 2026, 1:40 PTG)", by the
 * server's clock `nowMs`.
 */
export function presence(board: BoardHealth, nowMs: number): string {
  if (board.reportedAt === null) return 'Belum melapor';
  const since = nowMs - Date.parse(board.reportedAt);
  return since < BOARD_ONLINE_MS
    ? 'Dalam talian'
    : `Luar talian ${howLong(since)} (sejak ${when(board.reportedAt)})`;
}

/** "+2 saat", "−3 min 5 saat": the board's clock against the server's. */
export function clockDifference(offsetMs: number): string {
  const seconds = Math.round(Math.abs(offsetMs) / 1000);
  const sign = offsetMs < 0 ? '−' : '+';
  if (seconds === 0) return 'Tepat';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const parts =
    minutes > 0 ? [`${minutes} min`, ...(rest > 0 ? [`${rest} saat`] : [])] : [`${rest} saat`];
  return `${sign}${parts.join(' ')}`;
}

const SOURCE_TEXT: Record<BoardReport['timesSource'], string> = {
  official: 'waktu rasmi JAKIM',
  computed: 'waktu dikira',
  unknown: 'sumber waktu tidak diketahui',
};

/** How often the list is read again, so a board's report shows without a click. */
const RELOAD_EVERY_MS = 60_000;

function RenameForm(props: { board: BoardHealth; done: (changed: boolean) => void }) {
  const [name, setName] = useState(props.board.name ?? '');
  const [state, submit] = useSubmit();
  return (
    <form
      class="inline-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit(
          () => problemsOf(checkBoardName({ name })),
          () => api.put(`/boards/${encodeURIComponent(props.board.id)}/name`, { name }),
          'Nama disimpan.',
        ).then((result) => {
          if (result?.ok === true) props.done(true);
        });
      }}
    >
      <label>
        Nama paparan
        <input
          type="text"
          value={name}
          maxLength={BOARD_NAME_LENGTH}
          placeholder="TV dewan solat utama"
          onInput={(event) => setName(event.currentTarget.value)}
        />
      </label>
      {state.fields.name ? <p class="error">{state.fields.name}</p> : null}
      <button type="submit" disabled={state.busy}>
        Simpan nama
      </button>
      <button type="button" onClick={() => props.done(false)}>
        Batal
      </button>
      <FormStatus error={state.error} />
    </form>
  );
}

const HOLD_TEXT = {
  wake_lock: 'Skrin dikekalkan menyala (kunci jaga)',
  video: 'Skrin dikekalkan menyala (video senyap)',
  none: 'Skrin tidak dikekalkan menyala',
} as const;

/** What the board cannot do, each with the one step that mends it; or that it lacks nothing. */
function Abilities(props: { report: BoardReport }) {
  const abilities = props.report.abilities;
  if (abilities === null)
    return <div class="muted">Versi papan ini tidak melaporkan kebolehannya.</div>;
  const shortfalls = boardShortfalls(abilities);
  return (
    <div class="board-abilities">
      <div class="muted">
        {HOLD_TEXT[abilities.screenHold]}
        {abilities.secureContext ? ', konteks selamat' : ', http biasa'}
        {abilities.offlineStart ? ', boleh bermula tanpa rangkaian' : ''}
      </div>
      {shortfalls.length === 0 ? null : (
        <ul class="shortfalls">
          {shortfalls.map((s) => (
            <li key={s.key} data-shortfall={s.key}>
              <div class="error shortfall-problem">{s.problem}</div>
              <div>{s.mend}</div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function BoardRow(props: { board: BoardHealth; nowMs: number; changed: () => void }) {
  const { board } = props;
  const [renaming, setRenaming] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const report = board.report;
  const label = board.name ?? board.id;
  const clockOff = report !== null && Math.abs(report.clockOffsetMs) > BOARD_CLOCK_TOLERANCE_MS;
  const remove = async () => {
    if (!confirm(`Padam paparan "${label}" daripada senarai?`)) return;
    const result = await api.delete(`/boards/${encodeURIComponent(board.id)}`);
    if (result.ok) props.changed();
    else setError(result.error);
  };
  return (
    <tr data-board={board.id}>
      <td data-label="Paparan">
        {board.name === null ? null : <strong>{board.name}</strong>}
        <div>
          <code>{board.id}</code>
        </div>
        {renaming ? (
          <RenameForm
            board={board}
            done={(changed) => {
              setRenaming(false);
              if (changed) props.changed();
            }}
          />
        ) : null}
      </td>
      <td data-label="Keadaan">{presence(board, props.nowMs)}</td>
      <td data-label="Data baik terakhir">
        {report === null ? (
          '—'
        ) : (
          <>
            {report.lastGoodAt === null ? 'Tiada' : when(report.lastGoodAt)}
            {report.offline ? <div class="error">Memaparkan data simpanan</div> : null}
            {report.shownDate === '' ? null : (
              <div class="muted">
                {report.shownDate} {report.zone}, {SOURCE_TEXT[report.timesSource]}
              </div>
            )}
          </>
        )}
      </td>
      <td data-label="Beza jam">
        {report === null ? (
          '—'
        ) : (
          <>
            {clockDifference(report.clockOffsetMs)}
            {clockOff ? <div class="error">Jam paparan tidak tepat</div> : null}
          </>
        )}
      </td>
      <td data-label="Versi">{report === null ? '—' : report.appVersion}</td>
      <td data-label="Enjin dan skrin">
        {report === null ? (
          '—'
        ) : (
          <>
            {report.engine === '' ? 'Tidak diketahui' : report.engine}
            <div class="muted">
              {report.screenWidth} × {report.screenHeight}
            </div>
            <Abilities report={report} />
          </>
        )}
      </td>
      <td data-label="Tindakan">
        <button type="button" onClick={() => setRenaming(true)} disabled={renaming}>
          Namakan
        </button>{' '}
        <button type="button" class="danger" onClick={() => void remove()}>
          Padam
        </button>
        {error === undefined ? null : <p class="error">{error}</p>}
      </td>
    </tr>
  );
}

export function DisplaysSection() {
  // A mosque has a few boards; a list of thousands is read a page at a time.
  const [page, setPage] = useState(1);
  // The page's clock when the list arrived: the server's clock is judged on from there.
  const [loadedAtMs, setLoadedAtMs] = useState(() => Date.now());
  const [nowMs, setNowMs] = useState(() => Date.now());
  const [loaded, reload] = useLoad(
    async () => {
      const result = await api.get(`/boards?page=${page}&limit=${DISPLAY_PAGE.limit}`);
      setLoadedAtMs(Date.now());
      setNowMs(Date.now());
      return result;
    },
    readBoardHealthPage,
    [page],
  );
  useEffect(() => {
    const timer = setInterval(() => void reload(), RELOAD_EVERY_MS);
    return () => clearInterval(timer);
  }, [reload]);
  const pages =
    loaded.status === 'ready' ? Math.max(1, Math.ceil(loaded.value.total / loaded.value.limit)) : 1;
  // Displays forgotten since the page was read can leave it past the last page: go back to that.
  useEffect(() => {
    if (page > pages) setPage(pages);
  }, [page, pages]);
  // Online or not by the server's clock, which a laptop's own clock need not agree with.
  const serverNowMs =
    loaded.status === 'ready' ? Date.parse(loaded.value.serverNow) + (nowMs - loadedAtMs) : nowMs;
  return (
    <Section
      title="Paparan berdaftar"
      intro="Setiap paparan organisasi ini: keadaannya seperti yang dilaporkannya setiap lima minit."
    >
      <LoadState state={loaded} retry={reload} />
      {loaded.status === 'ready' ? (
        loaded.value.boards.length === 0 ? (
          <p class="muted">Belum ada paparan yang mendaftar.</p>
        ) : (
          <table class="table stack">
            <caption class="sr-only">Paparan berdaftar</caption>
            <thead>
              <tr>
                <th scope="col">Paparan</th>
                <th scope="col">Keadaan</th>
                <th scope="col">Data baik terakhir</th>
                <th scope="col">Beza jam</th>
                <th scope="col">Versi</th>
                <th scope="col">Enjin, skrin dan kebolehan</th>
                <th scope="col">Tindakan</th>
              </tr>
            </thead>
            <tbody>
              {loaded.value.boards.map((b) => (
                <BoardRow key={b.id} board={b} nowMs={serverNowMs} changed={() => void reload()} />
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
      <button type="button" onClick={() => void reload()}>
        Muat semula senarai
      </button>
    </Section>
  );
}

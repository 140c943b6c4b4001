import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { PREVIEW_AT_PARAM, readPreviewAt, readPreviewDim } from '../../../common/board_preview';
import { klCivilDate, klClockText, malayShortDate } from '../../../common/malaysian_dates';
import { Section, SessionContext, TextField } from '../ui';

/** The board's design size: a TV's 16:9, drawn at this logical size and scaled to fit the page. */
export const PREVIEW_WIDTH = 960;
export const PREVIEW_HEIGHT = 540;

/**
 * The board's own address for the preview. `preview=1` makes it a board that only shows: it
 * never registers, never sounds, and keeps nothing on this browser, so a real board opened
 * here later is not pointed at this organisation by it. `at` (a Malaysian day and time,
 * `2027-02-08T20:30`) runs the preview's clock from then on.
 */
export function previewAddress(organisationId: number, at?: string): string {
  const base = `/?org=${encodeURIComponent(String(organisationId))}&preview=1`;
  return at === undefined ? base : `${base}&${PREVIEW_AT_PARAM}=${encodeURIComponent(at)}`;
}

/** The scale that fits the board's width into `available` pixels, never larger than life. */
export function previewScale(available: number): number {
  if (!Number.isFinite(available) || available <= 0) return 0;
  return Math.min(1, available / PREVIEW_WIDTH);
}

/** "8 Feb 2027, 20:30": a chosen instant as the page says it. */
function instantText(instantMs: number): string {
  const seconds = Math.floor(instantMs / 1000);
  return `${malayShortDate(klCivilDate(new Date(instantMs)))}, ${klClockText(seconds).slice(0, 5)}`;
}

/**
 * The organisation's board as it is now, or "as on" a chosen Malaysian day and time, in a frame
 * scaled to the page's width. It follows every save by itself: a save refreshes the
 * organisation's boards, and the preview listens to the same refresh stream as they do. While
 * the board in the frame is dimmed for the night, a note beside it says so.
 */
export function PreviewSection() {
  const session = useContext(SessionContext);
  const box = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const [scale, setScale] = useState(0);
  // A new key makes a new frame: the board starts again from the server's data.
  const [generation, setGeneration] = useState(0);
  // The chosen day and time as typed, and the one the frame runs at (undefined: now).
  const [typed, setTyped] = useState('');
  const [at, setAt] = useState<string | undefined>(undefined);
  const [atError, setAtError] = useState<string | undefined>(undefined);
  const [dimmed, setDimmed] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const measure = () => setScale(previewScale(element.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The board in the frame says when it is dimmed; a new frame starts undimmed until it says.
  useEffect(() => {
    setDimmed(false);
    const listen = (event: MessageEvent) => {
      if (event.origin !== location.origin) return;
      if (frame.current === null || event.source !== frame.current.contentWindow) return;
      const said = readPreviewDim(event.data);
      if (said !== undefined) setDimmed(said);
    };
    addEventListener('message', listen);
    return () => removeEventListener('message', listen);
  }, [generation, at]);

  if (session === undefined) return null;
  const show = (e: Event) => {
    e.preventDefault();
    if (readPreviewAt(typed) === undefined) {
      setAtError(
        'Pilih tarikh dan masa yang sah, contohnya 8 Feb 2027, 20:30 (ditulis 2027-02-08T20:30).',
      );
      return;
    }
    setAtError(undefined);
    setAt(typed);
    setGeneration((g) => g + 1);
  };
  const atMs = at === undefined ? undefined : readPreviewAt(at);
  return (
    <Section
      title="Pratonton paparan"
      intro="Paparan organisasi anda seperti yang dilihat di TV sekarang, atau pada tarikh dan masa yang anda pilih. Setiap perubahan yang disimpan dipaparkan di sini dalam beberapa saat. Pratonton ini tidak didaftarkan sebagai paparan dan tidak membunyikan azan."
    >
      <form class="preview-at" onSubmit={show} noValidate aria-label="Pratonton pada masa lain">
        <div class="row">
          <TextField
            label="Pratonton seperti pada (waktu Malaysia)"
            type="datetime-local"
            value={typed}
            onInput={setTyped}
            error={atError}
          />
          <button type="submit">Tunjukkan</button>
          {at === undefined ? null : (
            <button
              type="button"
              onClick={() => {
                setAt(undefined);
                setTyped('');
                setAtError(undefined);
                setGeneration((g) => g + 1);
              }}
            >
              Kembali ke masa kini
            </button>
          )}
        </div>
      </form>
      <p class="preview-note" role="status">
        {atMs === undefined
          ? 'Menunjukkan paparan pada masa kini.'
          : `Menunjukkan paparan seperti pada ${instantText(atMs)}; jamnya berjalan dari masa itu.`}
        {dimmed ? ' Paparan sedang dimalapkan (waktu malam).' : ''}
      </p>
      <div
        ref={box}
        class="board-preview"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: `${PREVIEW_WIDTH}px`,
          height: `${Math.round(PREVIEW_HEIGHT * scale)}px`,
          overflow: 'hidden',
          background: '#000',
          borderRadius: '4px',
        }}
      >
        {scale > 0 ? (
          <iframe
            key={generation}
            ref={frame}
            title="Pratonton paparan"
            src={previewAddress(session.organisation.id, at)}
            width={PREVIEW_WIDTH}
            height={PREVIEW_HEIGHT}
            // No sound may start in the frame, whatever the board does.
            allow="autoplay 'none'"
            tabIndex={-1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: `${PREVIEW_WIDTH}px`,
              height: `${PREVIEW_HEIGHT}px`,
              border: 0,
              transform: `scale(${scale})`,
              transformOrigin: '0 0',
            }}
          />
        ) : null}
      </div>
      <p>
        <button type="button" onClick={() => setGeneration((g) => g + 1)}>
          Muat semula pratonton
        </button>
      </p>
    </Section>
  );
}

import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { Section, SessionContext } from '../ui';

/** The board's design size: a TV's 16:9, drawn at this logical size and scaled to fit the page. */
export const PREVIEW_WIDTH = 960;
export const PREVIEW_HEIGHT = 540;

/**
 * The board's own address for the preview. `preview=1` makes it a board that only shows: it
 * never registers, never sounds, and keeps nothing on this browser, so a real board opened
 * here later is not pointed at this organisation by it.
 */
export function previewAddress(organisationId: number): string {
  return `/?org=${encodeURIComponent(String(organisationId))}&preview=1`;
}

/** The scale that fits the board's width into `available` pixels, never larger than life. */
export function previewScale(available: number): number {
  if (!Number.isFinite(available) || available <= 0) return 0;
  return Math.min(1, available / PREVIEW_WIDTH);
}

/**
 * The organisation's board as it is now, in a frame scaled to the page's width. It follows
 * every save by itself: a save refreshes the organisation's boards, and the preview listens
 * to the same refresh stream as they do.
 */
export function PreviewSection() {
  const session = useContext(SessionContext);
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(0);
  // A new key makes a new frame: the board starts again from the server's data.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const measure = () => setScale(previewScale(element.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  if (session === undefined) return null;
  return (
    <Section
      title="Pratonton paparan"
      intro="Paparan organisasi anda seperti yang dilihat di TV sekarang. Setiap perubahan yang disimpan dipaparkan di sini dalam beberapa saat. Pratonton ini tidak didaftarkan sebagai paparan dan tidak membunyikan azan."
    >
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
            title="Pratonton paparan"
            src={previewAddress(session.organisation.id)}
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

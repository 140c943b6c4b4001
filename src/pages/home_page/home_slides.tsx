import type { ComponentChildren } from 'preact';
import { CalendarRamadanWidget } from '../../components/calendar_ramadan_widget';
import { CalendarWeeklyWidget } from '../../components/calendar_weekly_widget';
import { CalendarWidget } from '../../components/calendar_widget';
import { SafeImage } from '../../components/safe_image';
import { useState } from 'preact/hooks';
import { AutoSizeText } from '../../tessera/auto_size_text';
import { DrawGuard } from '../../tessera/draw_guard';
import { canvasHeight, canvasWidth, useCanvasWidth } from '../../tessera/design_canvas';
import { INTER, argbToCss } from '../../tessera/tessera_theme';
import { BoardCarousel } from './board_carousel';
import type { CarouselController } from './carousel_controller';

/** The key prefix of each panel: each position gets its own component state. */
const PANEL_KEY_PREFIX: Record<string, string> = {
  kuliah: 'Keyue7_',
  mingguan: 'Keyljt_',
  tarawih: 'Keyo26_',
};

function panelFor(entry: string): ComponentChildren | undefined {
  // Exact comparison: "Kuliah" is a picture address, not the calendar.
  if (entry === 'kuliah') return <CalendarWidget dutyType="kuliah" />;
  if (entry === 'mingguan') return <CalendarWeeklyWidget />;
  if (entry === 'tarawih') return <CalendarRamadanWidget />;
  return undefined;
}

/** Announcement pictures fade in, and out, over three seconds. */
export const PICTURE_FADE_MS = 3000;

/**
 * An announcement picture: as high as its box, scaled to fit (a wide one is
 * narrowed to the box's width), centred; it fades in once it has loaded.
 */
function AnnouncementPicture({ src }: { src: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <SafeImage
      class="slide-picture"
      src={src}
      onLoad={() => setLoaded(true)}
      style={{
        height: '100%',
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        display: 'block',
        opacity: loaded ? 1 : 0,
        transition: `opacity ${PICTURE_FADE_MS}ms ${loaded ? 'ease-in' : 'ease-out'}`,
      }}
    />
  );
}

/** One page of the panel carousel, from its entry of `slides`. */
export function SlidePage({
  entry,
  position,
  count,
}: {
  entry: string;
  position: number;
  count: number;
}) {
  const panel = panelFor(entry);
  const prefix = PANEL_KEY_PREFIX[entry];
  return (
    <div
      class="slide-page"
      data-entry={entry}
      style={{
        width: canvasWidth(0.88),
        height: canvasHeight(0.88),
        margin: `${canvasHeight(0.01)} auto 0`,
        boxSizing: 'border-box',
      }}
    >
      {panel !== undefined && prefix !== undefined ? (
        <div
          key={`${prefix}${position}_of_${count}`}
          class="slide-panel"
          data-key={`${prefix}${position}_of_${count}`}
          style={{
            padding: '18px 18px 0',
            height: '100%',
            boxSizing: 'border-box',
            overflow: 'hidden',
          }}
        >
          <DrawGuard part={`panel ${entry}`}>{panel}</DrawGuard>
        </div>
      ) : (
        <div style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}>
          <AnnouncementPicture src={entry} />
        </div>
      )}
    </div>
  );
}

export function PanelCarousel({
  slides,
  slideDurationMs,
  controller,
}: {
  slides: readonly string[];
  slideDurationMs: number;
  controller: CarouselController;
}) {
  if (slides.length === 0) return null;
  const pages = slides.map((entry, position) => ({
    key: `${position}:${entry}`,
    content: <SlidePage entry={entry} position={position} count={slides.length} />,
  }));
  return (
    <BoardCarousel
      class="panel-carousel"
      direction="horizontal"
      controller={controller}
      standStillMs={slideDurationMs}
      pages={pages}
    />
  );
}

export const TICKER_STAND_STILL_MS = 10_000;
/** 12 units hold a message of 200 characters in two lines from 16:10 on. */
export const MIN_TICKER_FONT_SIZE = 12;
/**
 * The narrower ticker of a screen under 16:10 (4:3) needs three lines of 11 for the same
 * message: 15.6 px on a 1024 x 768 screen.
 */
export const MIN_NARROW_TICKER_FONT_SIZE = 11;
/** 16:10's canvas width: narrower canvases take the narrow ticker's smallest size. */
const SIXTEEN_TEN_WIDTH = 864;

/**
 * Where the ticker starts on a list of messages: at the first message that is new or changed
 * since `previous`, so a message the committee has just changed is the one shown next rather
 * than a round later; else, as at the board's start, at the second of two or more.
 *
 * @example tickerStartPage(['A', 'B', 'C'], ['A', 'B', 'C2']) // 2
 */
export function tickerStartPage(
  previous: readonly string[] | undefined,
  next: readonly string[],
): number {
  if (previous !== undefined) {
    const before = new Set(previous);
    const changed = next.findIndex((message) => !before.has(message));
    if (changed >= 0) return changed;
  }
  return next.length >= 2 ? 1 : 0;
}

/**
 * The messages, one page each, moving up every ten seconds. With two or more
 * it starts at the second, or at `startPage`; with none it shows nothing.
 */
export function MessageTicker({
  pesan,
  onPageChange,
  controller,
  startPage,
}: {
  pesan: readonly string[];
  onPageChange: (index: number) => void;
  controller: CarouselController;
  startPage?: number;
}) {
  const designWidth = useCanvasWidth();
  if (pesan.length === 0) return null;
  const minFontSize =
    designWidth < SIXTEEN_TEN_WIDTH - 1 ? MIN_NARROW_TICKER_FONT_SIZE : MIN_TICKER_FONT_SIZE;
  const pages = pesan.map((message, position) => ({
    key: `${position}:${message}`,
    content: (
      <AutoSizeText
        class="ticker-message"
        text={message}
        maxFontSize={20}
        // 16 units hold some 190 characters in two lines: a message of 200 goes smaller still,
        // and on the narrower ticker of a 4:3 screen it takes a third line. Its words are never
        // broken across lines.
        minFontSize={minFontSize}
        maxLines={3}
        fillHeight
        style={{
          fontFamily: `'${INTER}', system-ui, sans-serif`,
          fontStyle: 'italic',
          fontWeight: 300,
          color: argbToCss(0xffe0e3e7),
          textAlign: 'start',
        }}
      />
    ),
  }));
  return (
    <BoardCarousel
      class="message-ticker"
      direction="vertical"
      controller={controller}
      standStillMs={TICKER_STAND_STILL_MS}
      initialPage={startPage ?? (pesan.length >= 2 ? 1 : 0)}
      pages={pages}
      onPageChange={onPageChange}
    />
  );
}

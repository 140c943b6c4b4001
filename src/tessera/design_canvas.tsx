import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

/**
 * The board is drawn on a canvas 540 units high: the logical screen an
 * Android TV reports at 720p and at 1080p alike. Every px in the board's
 * styles is one unit of that canvas.
 */
export const DESIGN_HEIGHT = 540;
/** 4:3: the narrowest screen that gets a canvas of its own shape. */
export const MIN_DESIGN_WIDTH = 720;
/** 21:9: the widest. */
export const MAX_DESIGN_WIDTH = 1260;
/** 16:9: the shape the board is designed at. */
export const DESIGNED_WIDTH = 960;

export interface CanvasGeometry {
  /** The canvas's width in units (960 at 16:9, 864 at 16:10). */
  readonly width: number;
  readonly height: number;
  /** Screen px per unit. */
  readonly scale: number;
  /** Where the scaled canvas starts on the screen, in screen px (0 unless letterboxed). */
  readonly left: number;
  readonly top: number;
}

/**
 * The canvas for a viewport: as wide as the viewport's shape makes it and
 * scaled to its height, so nothing is cut and no bar is drawn from 4:3 to
 * 21:9. Outside that range (a portrait screen, a very wide one) the canvas
 * stops at the nearest limit and is centred on the screen, letterboxed.
 */
export function canvasGeometry(viewportWidth: number, viewportHeight: number): CanvasGeometry {
  const vw = viewportWidth > 0 ? viewportWidth : MIN_DESIGN_WIDTH;
  const vh = viewportHeight > 0 ? viewportHeight : DESIGN_HEIGHT;
  const shaped = (DESIGN_HEIGHT * vw) / vh;
  const width = Math.min(MAX_DESIGN_WIDTH, Math.max(MIN_DESIGN_WIDTH, shaped));
  const scale = Math.min(vh / DESIGN_HEIGHT, vw / width);
  return {
    width,
    height: DESIGN_HEIGHT,
    scale,
    left: (vw - width * scale) / 2,
    top: (vh - DESIGN_HEIGHT * scale) / 2,
  };
}

const CanvasWidth = createContext<number>(DESIGNED_WIDTH);

/** The canvas's width in units (960 at 16:9, 720 at 4:3), for what must change with the shape. */
export function useCanvasWidth(): number {
  return useContext(CanvasWidth);
}

function viewportGeometry(): CanvasGeometry {
  return canvasGeometry(window.innerWidth, window.innerHeight);
}

/** The canvas's width as a CSS length: `canvasWidth(0.1)` is the side column's width. */
export function canvasWidth(fraction: number): string {
  return `calc(var(--board-w) * ${fraction})`;
}

/** The canvas's height as a CSS length: `canvasHeight(0.9)` is the main area's height. */
export function canvasHeight(fraction: number): string {
  return `calc(var(--board-h) * ${fraction})`;
}

/**
 * The board's root: lays the board out on the design canvas and scales it
 * uniformly to the screen with a transform. Layout, text measurement and
 * the auto-sizing text all work in units of the canvas; the browser rasters
 * the text at the scaled size, so it stays sharp. It lays out again when the
 * viewport changes size.
 */
export function DesignCanvas({ children }: { children: ComponentChildren }) {
  const [geometry, setGeometry] = useState(viewportGeometry);
  useEffect(() => {
    const again = () => setGeometry(viewportGeometry());
    window.addEventListener('resize', again);
    // The viewport may have changed between the first drawing and now.
    again();
    return () => window.removeEventListener('resize', again);
  }, []);
  const { width, height, scale, left, top } = geometry;
  return (
    <div
      class="design-canvas"
      data-width={width.toFixed(2)}
      data-scale={scale.toFixed(4)}
      style={{
        position: 'absolute',
        left: `${left}px`,
        top: `${top}px`,
        width: `${width}px`,
        height: `${height}px`,
        overflow: 'hidden',
        transformOrigin: '0 0',
        transform: `scale(${scale})`,
        '--board-w': `${width}px`,
        // The canvas's width, but never less than 16:9's: what a narrower screen sizes by to keep
        // the heights of the 16:9 design (CSS max() came after Chromium 67).
        '--board-w-wide': `${Math.max(width, DESIGNED_WIDTH)}px`,
        '--board-h': `${height}px`,
      }}
    >
      <CanvasWidth.Provider value={width}>{children}</CanvasWidth.Provider>
    </div>
  );
}

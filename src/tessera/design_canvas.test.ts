import { describe, expect, it } from 'vitest';
import { canvasGeometry } from './design_canvas';

describe('the design canvas', () => {
  it.each([
    { screen: '1920 x 1080', w: 1920, h: 1080, width: 960, scale: 2, left: 0, top: 0 },
    { screen: '1280 x 720', w: 1280, h: 720, width: 960, scale: 4 / 3, left: 0, top: 0 },
    { screen: '3840 x 2160', w: 3840, h: 2160, width: 960, scale: 4, left: 0, top: 0 },
    { screen: '16:10', w: 1920, h: 1200, width: 864, scale: 1200 / 540, left: 0, top: 0 },
    { screen: '21:9', w: 2520, h: 1080, width: 1260, scale: 2, left: 0, top: 0 },
    { screen: '4:3', w: 1024, h: 768, width: 720, scale: 768 / 540, left: 0, top: 0 },
    // Outside 4:3 to 21:9 the board is letterboxed: portrait on top and below, very wide at the sides.
    { screen: 'portrait', w: 1080, h: 1920, width: 720, scale: 1.5, left: 0, top: 555 },
    { screen: '32:9', w: 3840, h: 1080, width: 1260, scale: 2, left: 660, top: 0 },
  ])('at $screen is $width units wide', ({ w, h, width, scale, left, top }) => {
    const g = canvasGeometry(w, h);
    expect(g.width).toBeCloseTo(width, 6);
    expect(g.height).toBe(540);
    expect(g.scale).toBeCloseTo(scale, 6);
    expect(g.left).toBeCloseTo(left, 6);
    expect(g.top).toBeCloseTo(top, 6);
  });

  it('at 1366 x 768 is as wide as the screen makes it, to the fraction', () => {
    const g = canvasGeometry(1366, 768);
    expect(g.width * g.scale).toBeCloseTo(1366, 6);
    expect(g.width).toBeCloseTo(960.47, 2);
  });
});

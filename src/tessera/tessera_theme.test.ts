import { describe, expect, it } from 'vitest';
import { LightModeTheme, TesseraTheme, argbToCss, interFont, override } from './tessera_theme';

describe('colours', () => {
  it('writes the one translucent slot with its alpha', () => {
    expect(argbToCss(new LightModeTheme().accent4)).toBe('rgba(155, 155, 155, 0.8)');
    expect(argbToCss(0xff0f3b53)).toBe('rgba(15, 59, 83, 1)');
  });
});

describe('override', () => {
  const theme = TesseraTheme.of();

  it('without a font keeps the style and sets the colour and a letter spacing of 0', () => {
    expect(override(theme.bodyMedium, { color: 0xffff0000 })).toEqual({
      fontFamily: 'Inter',
      fontSize: 14,
      fontWeight: 400,
      color: 0xffff0000,
      letterSpacing: 0,
    });
  });

  it('without a font switches the family to Adi and leaves the rest', () => {
    const style = override(theme.bodyMedium, { fontFamily: 'Adi', fontSize: 38 });
    expect(style).toMatchObject({
      fontFamily: 'Adi',
      fontSize: 38,
      fontWeight: 400,
      letterSpacing: 0,
    });
  });

  it.each([
    { fontWeight: 300, expected: 300 },
    // The weight the font carries is kept: the calendars' titles are drawn at 700, not 600.
    { fontWeight: undefined, expected: 700 },
  ])(
    'with a font of weight 700 and fontWeight $fontWeight gives $expected',
    ({ fontWeight, expected }) => {
      const style = override(theme.titleLarge, {
        font: interFont({ fontWeight: 700 }),
        fontWeight,
      });
      expect(style).toMatchObject({
        fontFamily: 'Inter',
        fontWeight: expected,
        fontSize: 20,
        color: 0xff14181b,
        letterSpacing: 0,
      });
    },
  );

  it('keeps an italic carried by the font', () => {
    const style = override(theme.bodyMedium, { font: interFont({ fontStyle: 'italic' }) });
    expect(style).toMatchObject({ fontStyle: 'italic', fontWeight: 400 });
  });

  it('leaves the given style unchanged', () => {
    const style = theme.bodySmall;
    const copy = { ...style };
    override(style, { font: interFont({ fontWeight: 700 }), color: 0xfff1f4f8, fontSize: 8 });
    expect(style).toEqual(copy);
  });
});

import type { CSSProperties } from 'preact/compat';

/** A colour as 32-bit ARGB, as the board's documents write them (0xFF0F3B53). */
export type Argb = number;

export type FontStyle = 'normal' | 'italic';

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: FontStyle;
  readonly color?: Argb;
  readonly letterSpacing?: number;
}

export const INTER = 'Inter';
export const INTER_TIGHT = 'Inter Tight';
/** The board's own display font, with digits of equal width. */
export const ADI = 'Adi';

/** `0xFF0F3B53` to `rgba(15, 59, 83, 1)`. */
export function argbToCss(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const FALLBACK_FONTS = 'system-ui, sans-serif';

/** The CSS of a text style; unset attributes keep the renderer's defaults. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = `'${style.fontFamily}', ${FALLBACK_FONTS}`;
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = argbToCss(style.color);
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  return css;
}

export interface FontOptions {
  readonly fontWeight?: number;
  readonly fontStyle?: FontStyle;
}

function font(fontFamily: string, options: FontOptions): TextStyle {
  return {
    fontFamily,
    fontWeight: options.fontWeight ?? 400,
    fontStyle: options.fontStyle ?? 'normal',
  };
}

/** A style in the Inter family with that weight and style and nothing else set. */
export function interFont(options: FontOptions = {}): TextStyle {
  return font(INTER, options);
}

/** A style in the Inter Tight family with that weight and style and nothing else set. */
export function interTightFont(options: FontOptions = {}): TextStyle {
  return font(INTER_TIGHT, options);
}

export interface OverrideOptions {
  readonly font?: TextStyle;
  readonly fontFamily?: string;
  readonly color?: Argb;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: FontStyle;
}

/**
 * A new style from `style`. With a `font`, the result starts from the font
 * and takes colour and size from the options or else from `style`; its
 * weight and upright/italic style are those given in the options, else the
 * font's own (a screen asks for Inter 700 by the font it passes), else those
 * of `style`. Without a font, it starts from `style` and replaces what is
 * given. Either way the letter spacing is 0.
 */
export function override(style: TextStyle, options: OverrideOptions = {}): TextStyle {
  if (options.font !== undefined) {
    const { font } = options;
    return {
      ...font,
      color: options.color ?? style.color,
      fontSize: options.fontSize ?? style.fontSize,
      letterSpacing: 0,
      fontWeight: options.fontWeight ?? font.fontWeight ?? style.fontWeight,
      fontStyle: options.fontStyle ?? font.fontStyle ?? style.fontStyle,
    };
  }
  return {
    ...style,
    ...(options.fontFamily !== undefined && { fontFamily: options.fontFamily }),
    ...(options.color !== undefined && { color: options.color }),
    ...(options.fontSize !== undefined && { fontSize: options.fontSize }),
    ...(options.fontWeight !== undefined && { fontWeight: options.fontWeight }),
    ...(options.fontStyle !== undefined && { fontStyle: options.fontStyle }),
    letterSpacing: 0,
  };
}

export abstract class TesseraTheme {
  abstract readonly primary: Argb;
  abstract readonly secondary: Argb;
  abstract readonly alternate: Argb;
  abstract readonly primaryText: Argb;
  abstract readonly secondaryText: Argb;
  abstract readonly primaryBackground: Argb;
  abstract readonly accent1: Argb;
  abstract readonly accent2: Argb;
  abstract readonly accent4: Argb;
  abstract readonly error: Argb;
  abstract readonly active: Argb;

  /** The board has one theme; every call gives an equal one. */
  static of(): TesseraTheme {
    return new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displayLarge(): TextStyle {
    return this.typography.displayLarge;
  }
  get displayMedium(): TextStyle {
    return this.typography.displayMedium;
  }
  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
}

export class LightModeTheme extends TesseraTheme {
  readonly primary = 0xff4b39ef;
  readonly secondary = 0xff39d2c0;
  readonly alternate = 0xffe0e3e7;
  readonly primaryText = 0xff14181b;
  readonly secondaryText = 0xff57636c;
  readonly primaryBackground = 0xfff1f4f8;
  readonly accent1 = 0xff0f3b53;
  readonly accent2 = 0xff075657;
  readonly accent4 = 0xcc9b9b9b;
  readonly error = 0xffff5963;
  readonly active = 0xffffd152;
}

export class ThemeTypography {
  constructor(readonly theme: TesseraTheme) {}

  private style(fontFamily: string, fontSize: number, fontWeight: number, color: Argb): TextStyle {
    return { fontFamily, fontSize, fontWeight, color };
  }

  get displayLarge(): TextStyle {
    return this.style(INTER_TIGHT, 64, 600, this.theme.primaryText);
  }
  get displayMedium(): TextStyle {
    return this.style(INTER_TIGHT, 44, 600, this.theme.primaryText);
  }
  get headlineLarge(): TextStyle {
    return this.style(INTER_TIGHT, 32, 600, this.theme.primaryText);
  }
  get headlineMedium(): TextStyle {
    return this.style(INTER_TIGHT, 28, 600, this.theme.primaryText);
  }
  get titleLarge(): TextStyle {
    return this.style(INTER_TIGHT, 20, 600, this.theme.primaryText);
  }
  get titleMedium(): TextStyle {
    return this.style(INTER_TIGHT, 18, 600, this.theme.primaryText);
  }
  get bodyMedium(): TextStyle {
    return this.style(INTER, 14, 400, this.theme.primaryText);
  }
  get bodySmall(): TextStyle {
    return this.style(INTER, 12, 400, this.theme.primaryText);
  }
  get labelMedium(): TextStyle {
    return this.style(INTER, 14, 400, this.theme.secondaryText);
  }
}

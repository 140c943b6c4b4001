import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The board speaks Malay only, whatever the device's language. */
export function languages(): readonly string[] {
  return ['ms'];
}

/** "ms", or "ms_MY" when the locale carries a country. */
export function localeText(locale: Locale): string {
  return locale.countryCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}_${locale.countryCode}`;
}

export function _isSupportedLocale(locale: Locale): boolean {
  let text = localeText(locale);
  if (text.endsWith('_')) text = text.slice(0, -1);
  return languages().includes(text);
}

export class TsLocalizations {
  constructor(readonly locale: Locale) {}

  get languageCode(): string {
    return localeText(this.locale);
  }
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export class TsLocalizationsDelegate implements LocalizationsDelegate<TsLocalizations> {
  isSupported(locale: Locale): boolean {
    return _isSupportedLocale(locale);
  }
  load(locale: Locale): TsLocalizations {
    return new TsLocalizations(locale);
  }
  shouldReload(): boolean {
    return false;
  }
}

/** The supported locale the board resolves to: always "ms". */
export const BOARD_LOCALE: Locale = { languageCode: 'ms' };

const LocalizationsContext = createContext<TsLocalizations | undefined>(undefined);

export function LocalizationsScope({ children }: { children: ComponentChildren }) {
  const localizations = new TsLocalizationsDelegate().load(BOARD_LOCALE);
  return (
    <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>
  );
}

/** The localisation object around the calling component. */
export function useTsLocalizations(): TsLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === undefined) throw new Error('TsLocalizations used outside the shell');
  return localizations;
}

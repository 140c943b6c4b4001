import { describe, expect, it } from 'vitest';
import { TsLocalizations, _isSupportedLocale, languages } from './internationalization';

describe('locales', () => {
  it.each([
    { locale: { languageCode: 'ms' }, supported: true },
    { locale: { languageCode: 'ms', countryCode: '' }, supported: true },
    { locale: { languageCode: 'ms', countryCode: 'MY' }, supported: false },
    { locale: { languageCode: 'en' }, supported: false },
  ])('$locale is supported: $supported', ({ locale, supported }) => {
    expect(_isSupportedLocale(locale)).toBe(supported);
  });

  it('offers Malay alone, written as "ms"', () => {
    expect(languages()).toEqual(['ms']);
    expect(new TsLocalizations({ languageCode: 'ms' }).languageCode).toBe('ms');
  });
});

import { describe, expect, it } from 'vitest';
import { _isSupportedLocale } from './internationalization';

describe('locales', () => {
  it.each([
    { locale: { languageCode: 'ms' }, supported: true },
    { locale: { languageCode: 'ms', countryCode: '' }, supported: true },
    { locale: { languageCode: 'ms', countryCode: 'MY' }, supported: false },
    { locale: { languageCode: 'en' }, supported: false },
  ])('$locale is supported: $supported', ({ locale, supported }) => {
    expect(_isSupportedLocale(locale)).toBe(supported);
  });
});

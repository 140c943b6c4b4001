import { ANNOUNCEMENT_COUNT } from './pictures';

/** The sample's ticker messages: they go when a committee makes the sample its own. */
export const SAMPLE_MESSAGES: readonly string[] = [
  'Selamat datang ke Masjid Al-Hidayah. Semoga ibadah kita diterima Allah.',
  'Kuliah Maghrib setiap malam kecuali malam Jumaat. Bacaan Yasin berjemaah pada malam Jumaat.',
  'Sila letakkan kenderaan di petak yang disediakan dan jangan menghalang laluan.',
];

/** The sample organisation's display details, with picture addresses under `picturesBase`. */
export function defaultDisplayDetails(picturesBase: string): Record<string, unknown> {
  return {
    icon: `${picturesBase}/icon.svg`,
    background: { url: `${picturesBase}/background.svg` },
    duration: 20000,
    // Minutes by prayer slot: Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak.
    ct_azan: [10, 5, 10, 10, 10, 10],
    ct_solat: [15, 1, 15, 15, 15, 15],
    displaytxt: 'Sila matikan telefon bimbit. Solat berjemaah sedang berlangsung.',
    pesan: [...SAMPLE_MESSAGES],
    kuliah: true,
    mingguan: true,
    tarawih: true,
    content: Array.from({ length: ANNOUNCEMENT_COUNT }, (_, i) => ({
      url: `${picturesBase}/announcement-${i + 1}.svg`,
    })),
  };
}

/**
 * The details with a test's override laid over them, one level deep: a field of the override
 * replaces the whole field, and a null removes it from the reply.
 */
export function applyDetailOverride(
  details: Record<string, unknown>,
  override: ReadonlyMap<string, unknown>,
): Record<string, unknown> {
  const merged = new Map<string, unknown>(Object.entries(details));
  for (const [key, value] of override) {
    if (value === null) merged.delete(key);
    else merged.set(key, value);
    // The dated lists stand for the plain ones on boards that read them: an override of the
    // plain list must not be hidden behind the stored dated one.
    if (key === 'pesan') merged.delete('dated_pesan');
    if (key === 'content') merged.delete('dated_content');
  }
  return Object.fromEntries(merged);
}

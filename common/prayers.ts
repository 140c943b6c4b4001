/**
 * The six daily prayer slots in the board's order: index 0 to 5 in the day's times and in the
 * minute lists, slot number index + 1. Everything that walks the six prayers walks this table.
 */
export const PRAYER_SLOTS = [
  { key: 'fajr', name: 'Subuh', rosterTag: 'SUBUH', lectureSession: 1 },
  { key: 'syuruk', name: 'Syuruk', rosterTag: null, lectureSession: null },
  { key: 'dhuhr', name: 'Zohor', rosterTag: 'ZOHOR', lectureSession: 2 },
  { key: 'asr', name: 'Asar', rosterTag: 'ASAR', lectureSession: 3 },
  { key: 'maghrib', name: 'Maghrib', rosterTag: 'MAGHRIB', lectureSession: 4 },
  { key: 'isha', name: 'Isyak', rosterTag: 'ISYAK', lectureSession: 5 },
] as const;

export type PrayerSlot = (typeof PRAYER_SLOTS)[number];
/** The field of a day's time in a prayer-time reply: fajr, syuruk, dhuhr, asr, maghrib, isha. */
export type PrayerKey = PrayerSlot['key'];
/** The Malay name of a prayer as the board writes it. */
export type PrayerName = PrayerSlot['name'];

export const PRAYER_COUNT = PRAYER_SLOTS.length;
export const PRAYER_KEYS = PRAYER_SLOTS.map((slot) => slot.key) as readonly PrayerKey[];
export const PRAYER_NAMES = PRAYER_SLOTS.map((slot) => slot.name) as readonly PrayerName[];

/** One value for each of the six slots, in the slots' order. */
export type SixTimes = readonly [number, number, number, number, number, number];

/** Index of a slot in the table, by its key. */
export function prayerIndex(key: PrayerKey): number {
  return PRAYER_SLOTS.findIndex((slot) => slot.key === key);
}

/** Zohor, which the board calls Jumaat on a Friday. */
export const ZOHOR_INDEX = prayerIndex('dhuhr');
/** Maghrib: the Hijri date turns in the evening, so the board reloads its times at its azan. */
export const MAGHRIB_INDEX = prayerIndex('maghrib');

/** Prayers a daily duty belongs to, as the weekly schedule writes them in its badge. */
export const DUTY_PRAYERS = PRAYER_SLOTS.flatMap((slot) =>
  slot.rosterTag === null ? [] : [slot.rosterTag],
);
export type DutyPrayer = NonNullable<PrayerSlot['rosterTag']>;

/**
 * Sessions a lecture belongs to, as the board's `prayer_time` index (index 0 and 1 both read
 * Subuh on the board; Syuruk has no lecture).
 */
export const LECTURE_SESSIONS: readonly { readonly value: number; readonly label: PrayerName }[] =
  PRAYER_SLOTS.flatMap((slot) =>
    slot.lectureSession === null ? [] : [{ value: slot.lectureSession, label: slot.name }],
  );

import {
  addDays,
  klCivilDate,
  malayLongDate,
  weekday,
  type CivilDate,
} from '../../common/malaysian_dates';
import { LECTURERS, initials, type Person } from './people';
import { seededRandom } from './seeded';

/** The sample organisation as its posters name it. */
export const ORGANISATION_NAME = 'Masjid Al-Hidayah, Seksyen 7 Shah Alam';

export const ANNOUNCEMENT_COUNT = 3;

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

const FONT = 'font-family="Inter, \'Segoe UI\', Roboto, Arial, sans-serif"';

/** A dome between two minarets, drawn in a 100 x 100 box. */
const MOSQUE_SHAPE =
  '<path d="M50 14 C52 20 62 24 66 34 C70 42 68 48 66 50 L34 50 C32 48 30 42 34 34 ' +
  'C38 24 48 20 50 14 Z"/>' +
  '<rect x="30" y="50" width="40" height="32"/>' +
  '<rect x="14" y="30" width="8" height="52"/><path d="M12 30 L18 18 L24 30 Z"/>' +
  '<rect x="78" y="30" width="8" height="52"/><path d="M76 30 L82 18 L88 30 Z"/>' +
  '<rect x="8" y="82" width="84" height="6"/>' +
  '<path d="M44 82 L44 66 C44 60 56 60 56 66 L56 82 Z" fill="#0f3b53"/>';

/** The organisation's icon: a white mosque on a teal disc. */
export function iconSvg(): string {
  return svg(
    512,
    512,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#39d2c0"/><stop offset="1" stop-color="#075657"/>' +
      '</linearGradient></defs>' +
      '<circle cx="256" cy="256" r="248" fill="url(#g)"/>' +
      `<g transform="translate(76 64) scale(3.6)" fill="#ffffff">${MOSQUE_SHAPE}</g>`,
  );
}

/** A soft night-teal background with a faint eight-pointed star lattice. */
export function backgroundSvg(): string {
  return svg(
    1920,
    1080,
    '<defs>' +
      '<radialGradient id="sky" cx="0.3" cy="0.2" r="1.1">' +
      '<stop offset="0" stop-color="#1d4e5f"/><stop offset="0.55" stop-color="#12303d"/>' +
      '<stop offset="1" stop-color="#0b1a22"/></radialGradient>' +
      '<pattern id="star" width="120" height="120" patternUnits="userSpaceOnUse">' +
      '<g fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="2">' +
      '<rect x="32" y="32" width="56" height="56"/>' +
      '<rect x="32" y="32" width="56" height="56" transform="rotate(45 60 60)"/>' +
      '</g></pattern></defs>' +
      '<rect width="1920" height="1080" fill="url(#sky)"/>' +
      '<rect width="1920" height="1080" fill="url(#star)"/>',
  );
}

const PORTRAIT_COLOURS = ['#0f3b53', '#075657', '#4b3f72', '#6b4226', '#1f5f3f', '#7a2e3a'];

/** A profile picture: the person's initials over a head-and-shoulders shape, 3:4. */
export function profileSvg(person: Person): string {
  const random = seededRandom(`portrait:${person.id}`);
  const colour = PORTRAIT_COLOURS[Math.floor(random() * PORTRAIT_COLOURS.length)]!;
  return svg(
    300,
    400,
    `<rect width="300" height="400" fill="${colour}"/>` +
      '<circle cx="150" cy="150" r="70" fill="#ffffff" fill-opacity="0.18"/>' +
      '<path d="M30 400 C30 262 270 262 270 400 Z" fill="#ffffff" fill-opacity="0.18"/>' +
      `<text x="150" y="176" text-anchor="middle" ${FONT} font-size="76" font-weight="700" ` +
      `fill="#ffffff">${escapeXml(initials(person))}</text>`,
  );
}

/** The first day on or after `from` that falls on the weekday (0 Sunday .. 6 Saturday). */
function nextWeekday(from: CivilDate, day: number): CivilDate {
  return addDays(from, (day - weekday(from) + 7) % 7);
}

interface Poster {
  readonly colours: readonly [string, string];
  readonly kicker: string;
  readonly title: string;
  readonly lines: readonly string[];
}

function announcement(index: number, today: CivilDate): Poster | undefined {
  switch (index) {
    case 1: {
      const speaker = LECTURERS[3]!;
      return {
        colours: ['#0f3b53', '#075657'],
        kicker: 'Jemputan kepada semua jemaah',
        title: 'Kuliah Maghrib Khas',
        lines: [
          '“Menyantuni Ibu Bapa di Usia Emas”',
          `${speaker.gelaran} ${speaker.display_name}`,
          `${malayLongDate(nextWeekday(today, 6))} · selepas solat Maghrib`,
        ],
      };
    }
    case 2:
      return {
        colours: ['#1f5f3f', '#0b3d2c'],
        kicker: 'Marilah bersama-sama',
        title: 'Gotong-royong Perdana',
        lines: [
          'Membersihkan kawasan masjid dan tanah perkuburan',
          `${malayLongDate(nextWeekday(addDays(today, 1), 0))} · 8.00 pagi`,
          'Sarapan pagi disediakan',
        ],
      };
    case 3:
      return {
        colours: ['#4b3f72', '#2a2346'],
        kicker: 'Tabung Infaq',
        title: 'Pembesaran Ruang Solat Wanita',
        lines: [
          'Sumbangan boleh disalurkan di kaunter pejabat masjid',
          'Isnin hingga Jumaat · 9.00 pagi hingga 5.00 petang',
          'Semoga Allah memberkati rezeki tuan dan puan',
        ],
      };
    default:
      return undefined;
  }
}

/**
 * Announcement picture 1 to 3, or undefined for any other number. The dates on the posters are
 * the coming Saturday and Sunday in Kuala Lumpur, so a poster changes once a day.
 */
export function announcementSvg(index: number, now: Date): string | undefined {
  const poster = announcement(index, klCivilDate(now));
  if (poster === undefined) return undefined;
  const [from, to] = poster.colours;
  const lines = poster.lines
    .map(
      (line, i) =>
        `<text x="800" y="${560 + i * 74}" text-anchor="middle" ${FONT} font-size="${i === 0 ? 46 : 40}" ` +
        `font-weight="${i === 0 ? 600 : 400}" fill="#ffffff" fill-opacity="0.92">${escapeXml(line)}</text>`,
    )
    .join('');
  return svg(
    1600,
    900,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">' +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
      '</linearGradient></defs>' +
      '<rect width="1600" height="900" fill="url(#bg)"/>' +
      '<rect x="40" y="40" width="1520" height="820" rx="24" fill="none" stroke="#ffd152" ' +
      'stroke-opacity="0.6" stroke-width="4"/>' +
      `<g transform="translate(740 90) scale(1.2)" fill="#ffd152">${MOSQUE_SHAPE}</g>` +
      `<text x="800" y="300" text-anchor="middle" ${FONT} font-size="40" letter-spacing="4" ` +
      `fill="#ffd152">${escapeXml(poster.kicker.toUpperCase())}</text>` +
      `<text x="800" y="420" text-anchor="middle" ${FONT} font-size="104" font-weight="800" ` +
      `fill="#ffffff">${escapeXml(poster.title)}</text>` +
      lines +
      `<text x="800" y="820" text-anchor="middle" ${FONT} font-size="30" fill="#ffffff" ` +
      `fill-opacity="0.7">${escapeXml(ORGANISATION_NAME)}</text>`,
  );
}

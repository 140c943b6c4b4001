/**
 * The sample organisation's imams and lecturers. The names are made up but typical of a mosque in
 * Selangor; the honorific ("gelaran") is kept apart from the name as the backend sends it.
 */

export interface Person {
  /** Also the name of the profile picture: /api/demo/pictures/profile/<id>.svg */
  readonly id: string;
  readonly gelaran: string;
  readonly display_name: string;
}

/** Lecturers of the Subuh and Maghrib lectures. */
export const LECTURERS: readonly Person[] = [
  { id: 'u01', gelaran: 'Ustaz', display_name: 'Ahmad Fauzi bin Hassan' },
  { id: 'u02', gelaran: 'Ustaz', display_name: 'Mohd Rizal bin Abdullah' },
  { id: 'u03', gelaran: 'Ustaz', display_name: 'Muhammad Syafiq bin Ismail' },
  { id: 'u04', gelaran: 'Dr.', display_name: 'Abdul Halim bin Yusof' },
  { id: 'u05', gelaran: 'Ustaz', display_name: 'Khairul Anuar bin Mahmud' },
  { id: 'u06', gelaran: 'Tuan Haji', display_name: 'Ismail bin Salleh' },
  { id: 'u07', gelaran: 'Dr.', display_name: 'Nurul Huda binti Kamaruddin' },
  { id: 'u08', gelaran: 'Ustazah', display_name: 'Siti Aishah binti Ramli' },
  { id: 'u09', gelaran: 'Syeikh', display_name: 'Abdul Rahman bin Ali' },
  { id: 'u10', gelaran: 'Ustaz', display_name: 'Zulkifli bin Omar' },
  { id: 'u11', gelaran: 'Tuan Haji', display_name: 'Kamarulzaman bin Ahmad' },
  { id: 'u12', gelaran: 'Ustaz', display_name: 'Wan Mohd Faizal bin Wan Ibrahim' },
];

/** The mosque's imams for the five daily prayers. */
export const IMAMS: readonly Person[] = [
  { id: 'i01', gelaran: 'Imam', display_name: 'Muhammad Hafiz bin Rosli' },
  { id: 'i02', gelaran: 'Imam', display_name: 'Ahmad Syukri bin Daud' },
  { id: 'i03', gelaran: 'Ustaz', display_name: 'Mohd Nazri bin Jaafar' },
  { id: 'i04', gelaran: 'Imam', display_name: 'Abdullah Faqih bin Sulaiman' },
  { id: 'i05', gelaran: 'Tuan Haji', display_name: 'Amirul Hakim bin Zakaria' },
  { id: 'i06', gelaran: 'Imam', display_name: 'Mohd Hanif bin Abu Bakar' },
];

/** Huffaz invited to lead the tarawih prayers of Ramadan. */
export const TARAWIH_IMAMS: readonly Person[] = [
  { id: 't01', gelaran: 'Ustaz', display_name: 'Muhammad Adib bin Azhar' },
  { id: 't02', gelaran: 'Imam', display_name: 'Ahmad Taqiyuddin bin Shamsul' },
  { id: 't03', gelaran: 'Ustaz', display_name: 'Hafizuddin bin Mustafa' },
  { id: 't04', gelaran: 'Syeikh', display_name: 'Abdul Aziz bin Sulaiman' },
  { id: 't05', gelaran: 'Ustaz', display_name: 'Mohd Fikri bin Che Hussin' },
  IMAMS[0]!,
  IMAMS[1]!,
  IMAMS[3]!,
];

const EVERYONE = new Map<string, Person>(
  [...LECTURERS, ...IMAMS, ...TARAWIH_IMAMS].map((person) => [person.id, person]),
);

export function personById(id: string): Person | undefined {
  return EVERYONE.get(id);
}

/** "AF" for Ahmad Fauzi bin Hassan: the given names before "bin"/"binti". */
export function initials(person: Person): string {
  const words = person.display_name.split(' ');
  const end = words.findIndex((word) => word === 'bin' || word === 'binti');
  const given = (end === -1 ? words : words.slice(0, end)).filter(
    (word) => word !== 'Mohd' && word !== 'Muhammad',
  );
  const letters = (given.length > 0 ? given : words).slice(0, 2).map((word) => word[0] ?? '');
  return letters.join('').toUpperCase();
}

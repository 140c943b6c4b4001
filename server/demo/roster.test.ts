import { describe, expect, it } from 'vitest';
import type { RosterPerson } from '../rosters';
import { sampleDutiesOn, sampleLecturesOn, samplePeopleFrom } from './roster';

interface StoredPerson {
  readonly id: number;
  readonly sample: boolean;
  readonly roles: readonly string[];
}

const toRoster = (p: StoredPerson): RosterPerson => ({
  id: p.id,
  name: `Orang ${p.id}`,
  honorific: '',
  photoUrl: undefined,
});

const SAMPLE: StoredPerson[] = [
  { id: 1, sample: true, roles: ['lecturer'] },
  { id: 2, sample: true, roles: ['lecturer'] },
  { id: 3, sample: true, roles: ['imam'] },
  { id: 4, sample: true, roles: ['imam', 'tarawih'] },
  { id: 5, sample: true, roles: ['tarawih'] },
];

describe('the people the sample invents its rosters from', () => {
  it('are the sample’s own, by role', () => {
    const people = samplePeopleFrom(SAMPLE, toRoster);
    expect(people.lecturers.map((p) => p.id)).toEqual([1, 2]);
    expect(people.imams.map((p) => p.id)).toEqual([3, 4]);
    expect(people.tarawih.map((p) => p.id)).toEqual([4, 5]);
  });

  it('stay the same when the committee adds real people, so every invented day does too', () => {
    const real: StoredPerson[] = [
      { id: 6, sample: false, roles: ['imam'] },
      { id: 7, sample: false, roles: ['lecturer', 'imam'] },
    ];
    const before = samplePeopleFrom(SAMPLE, toRoster);
    const after = samplePeopleFrom([...real, ...SAMPLE], toRoster);
    expect(after).toEqual(before);
    for (let day = 1; day <= 31; day++) {
      const date = { year: 2025, month: 1, day };
      expect(sampleDutiesOn(date, after)).toEqual(sampleDutiesOn(date, before));
      expect(sampleLecturesOn(date, after)).toEqual(sampleLecturesOn(date, before));
    }
  });
});

import { describe, expect, it } from 'vitest';
import { decideTick, type TickSnapshot } from './clock_tick';

// 7 January 2024, SGR01: Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak.
const TIMES = [1704578940, 1704583140, 1704604920, 1704617040, 1704626340, 1704630840];
const AZAN_MIN = 10;
const SOLAT_MIN = 15;
const AZAN_END = AZAN_MIN * 60;
const SOLAT_END = (AZAN_MIN + SOLAT_MIN) * 60;

function snapshot(now: number, over: Partial<TickSnapshot> = {}): TickSnapshot {
  return {
    now,
    today: '2024-01-07',
    clockJumped: false,
    waktuSolat: TIMES,
    waktuSolatDate: '2024-01-07',
    ctAzan: TIMES.map(() => AZAN_MIN),
    ctSolat: TIMES.map(() => SOLAT_MIN),
    alertArmed: true,
    alerted: new Set(),
    ...over,
  };
}

// Around each edge of a prayer's windows, seconds from its time: the slot is
// that prayer's from its own second on, both windows include both ends, and
// the armed latch sounds only on entering the azan window.
const EDGES = [
  { from: -1, ownSlot: false, azan: false, solat: false },
  { from: 0, ownSlot: true, azan: true, solat: false },
  { from: 1, ownSlot: true, azan: true, solat: false },
  { from: AZAN_END - 1, ownSlot: true, azan: true, solat: false },
  { from: AZAN_END, ownSlot: true, azan: true, solat: true },
  { from: AZAN_END + 1, ownSlot: true, azan: false, solat: true },
  { from: SOLAT_END - 1, ownSlot: true, azan: false, solat: true },
  { from: SOLAT_END, ownSlot: true, azan: false, solat: true },
  { from: SOLAT_END + 1, ownSlot: true, azan: false, solat: false },
];

const cases = TIMES.flatMap((t, i) =>
  EDGES.map((edge) => ({ prayer: i + 1, t, ...edge, slotBefore: i === 0 ? 6 : i })),
);

describe('the tick decision around every window edge', () => {
  it.each(cases)(
    'prayer $prayer at $from s: azan $azan, prayer window $solat',
    ({ prayer, t, from, ownSlot, azan, solat, slotBefore }) => {
      const armed = decideTick(snapshot(t + from));
      const inWindow = azan || solat;
      expect(armed).toEqual({
        solatnow: ownSlot ? prayer : slotBefore,
        azanActive: azan,
        solatActive: solat,
        // Armed, the first window seen disarms the latch; only the azan window sounds.
        alertArmed: !inWindow,
        soundAlert: azan,
        alertFor: azan ? t : undefined,
        // The times are loaded again at Maghrib's azan only.
        reload: azan && prayer === 5,
      });
      // Disarmed, the latch arms again at the first second outside both windows.
      const disarmed = decideTick(snapshot(t + from, { alertArmed: false }));
      expect([disarmed.alertArmed, disarmed.soundAlert, disarmed.reload]).toEqual([
        !inWindow,
        false,
        false,
      ]);
    },
  );
});

describe('the tick decision when something is off', () => {
  const ZOHOR = TIMES[2]!;

  it.each([
    {
      why: 'the clock was set into the azan window: not announced, the latch waits',
      over: { clockJumped: true },
      at: ZOHOR + 5,
      sound: false,
      armed: false,
    },
    {
      why: 'the clock was set outside both windows: the latch arms at once',
      over: { clockJumped: true },
      at: ZOHOR - 100,
      sound: false,
      armed: true,
    },
    {
      why: 'this azan has sounded already (the clock went back): silent',
      over: { alerted: new Set([ZOHOR]) },
      at: ZOHOR + 5,
      sound: false,
      armed: false,
    },
    {
      why: 'the times shown are of another day: the latch does not arm',
      over: { alertArmed: false, waktuSolatDate: '2024-01-06' },
      at: ZOHOR - 100,
      sound: false,
      armed: false,
    },
  ])('$why', ({ over, at, sound, armed }) => {
    const decision = decideTick(snapshot(at, over));
    expect([decision.soundAlert, decision.alertArmed]).toEqual([sound, armed]);
  });

  it('without any times loaded there is no slot, no window and no alert', () => {
    const decision = decideTick(
      snapshot(ZOHOR, { waktuSolat: [], waktuSolatDate: '', ctAzan: [], ctSolat: [] }),
    );
    expect(decision).toMatchObject({ solatnow: -1, azanActive: false, soundAlert: false });
  });

  it('before the display details load no window opens, and the slot still moves', () => {
    const decision = decideTick(snapshot(ZOHOR, { ctAzan: [], ctSolat: [] }));
    expect(decision).toMatchObject({ solatnow: 3, azanActive: false, solatActive: false });
  });
});

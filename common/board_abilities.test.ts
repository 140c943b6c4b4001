/*
 * Pins how a board's abilities travel: a report body in snake case is parsed into the camel-case
 * record, a kept record is checked again when read back, and the record is turned into an ordered
 * list of shortfalls. The cases call the functions directly and share only constant inputs, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  boardShortfalls,
  readAbilities,
  readAbilitiesBody,
  type BoardAbilities,
} from './board_abilities';

/**
 * Yields no shortfalls by itself, so the keys a case expects come only from the fields it
 * overrides.
 */
const ALL_WELL: BoardAbilities = {
  secureContext: true,
  screenHold: 'wake_lock',
  serviceWorker: true,
  offlineStart: true,
  sound: 'played',
};

describe('boardShortfalls', () => {
  it.each([
    [{}, []],
    [{ sound: 'untried' }, []],
    [{ screenHold: 'video' }, []],
    [{ sound: 'refused' }, ['sound-refused']],
    [{ sound: 'failed' }, ['sound-failed']],
    [{ screenHold: 'none' }, ['screen']],
    // Plain http: no worker and no offline start follow from it; one step mends all of it.
    [
      { secureContext: false, serviceWorker: false, offlineStart: false, screenHold: 'video' },
      ['insecure'],
    ],
    [{ offlineStart: false }, ['offline']],
    [
      { sound: 'refused', screenHold: 'none', secureContext: false, serviceWorker: false },
      ['sound-refused', 'screen', 'insecure'],
    ],
  ] as const)('%j lacks %j', (changes, keys) => {
    // Array equality also fixes the order: sound, then screen, then insecure or offline. In the
    // last row the missing service worker adds no 'offline', since that is looked at only in a
    // secure context.
    expect(boardShortfalls({ ...ALL_WELL, ...changes }).map((s) => s.key)).toEqual(keys);
  });

  it('names a refused sound as the page shows it, with how to allow it', () => {
    const [refused] = boardShortfalls({ ...ALL_WELL, sound: 'refused' });
    expect(refused?.problem).toBe('Bunyi azan disekat oleh pelayar');
    expect(refused?.mend).toMatch(/Benarkan main automatik bunyi/);
  });
});

describe('the abilities in a report', () => {
  const body = {
    secure_context: true,
    screen_hold: 'video',
    service_worker: false,
    offline_start: false,
    sound: 'untried',
  };

  it('are absent from an older board, whole from a newer one, and named when wrong', () => {
    expect(readAbilitiesBody({ engine: '' })).toEqual({ ok: true, abilities: undefined });
    // False flags count as sent, because presence is tested against undefined and validity by
    // type.
    expect(readAbilitiesBody(body)).toEqual({
      ok: true,
      abilities: {
        secureContext: true,
        screenHold: 'video',
        serviceWorker: false,
        offlineStart: false,
        sound: 'untried',
      },
    });
    // Half of them is not an older board: the missing ones are named.
    expect(readAbilitiesBody({ sound: 'played', screen_hold: 'dim' })).toEqual({
      ok: false,
      wrong: ['secure_context', 'screen_hold', 'service_worker', 'offline_start'],
    });
  });

  it('read back only when whole', () => {
    expect(readAbilities(ALL_WELL)).toEqual(ALL_WELL);
    // One unknown value discards the whole record, with no field names returned.
    expect(readAbilities({ ...ALL_WELL, sound: 'loud' })).toBeUndefined();
    expect(readAbilities(null)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { soundOutcomeOf } from './audio_player';

describe('soundOutcomeOf', () => {
  it.each([
    [false, undefined, 'played'],
    [
      true,
      new DOMException('play() failed because the user did not interact', 'NotAllowedError'),
      'refused',
    ],
    [true, new DOMException('no supported source', 'NotSupportedError'), 'failed'],
    [true, new Error('network'), 'failed'],
    [true, 'a thrown text', 'failed'],
  ] as const)('a play rejected=%s with %s is %s', (rejected, error, outcome) => {
    expect(soundOutcomeOf(rejected, error)).toBe(outcome);
  });
});

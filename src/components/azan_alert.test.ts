import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audio_player';
import { failureLog } from '../platform/log';
import { ALERT_SOUND, AzanAlert } from './azan_alert';

// Zohor on 7 January 2024, SGR01.
const ZOHOR = 1704604920;
const DAY = 86_400;

function fakePlayer() {
  const calls: string[] = [];
  const player = {
    isPlaying: false,
    stop: vi.fn(async () => {
      calls.push('stop');
      player.isPlaying = false;
    }),
    setVolume: vi.fn((volume: number) => calls.push(`volume ${volume}`)),
    play: vi.fn(async (url: string) => {
      calls.push(`play ${url}`);
      player.isPlaying = true;
    }),
  };
  return { player, calls, create: vi.fn(() => player as unknown as AudioPlayer) };
}

describe('the azan alert', () => {
  it('makes one player, and restarts a sound still playing from its beginning at full volume', async () => {
    const alert = new AzanAlert();
    const { calls, create } = fakePlayer();
    await alert.sound(3, ZOHOR, create);
    await alert.sound(4, ZOHOR + 3 * 3600, create);
    expect(create).toHaveBeenCalledTimes(1);
    const play = `play /${ALERT_SOUND}`;
    expect(calls).toEqual(['volume 1', play, 'stop', 'volume 1', play]);
  });

  it('a sound the browser refuses goes to the failure log and stops nothing else', async () => {
    const alert = new AzanAlert();
    const { player, create } = fakePlayer();
    player.play.mockImplementation(() =>
      Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    );
    await expect(alert.sound(1, ZOHOR, create)).resolves.toBeUndefined();
    // The refusal arrives after the sound has been started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failures = failureLog.recent;
    expect(failures[failures.length - 1]).toMatchObject({ where: 'alert sound' });
    expect(alert.sounded.has(ZOHOR)).toBe(true);
  });

  it('remembers a sounded prayer time for two days, then forgets it', async () => {
    const alert = new AzanAlert();
    await alert.sound(3, ZOHOR, fakePlayer().create);
    alert.forgetBefore(ZOHOR + 2 * DAY);
    expect(alert.sounded.has(ZOHOR)).toBe(true);
    alert.forgetBefore(ZOHOR + 2 * DAY + 1);
    expect(alert.sounded.has(ZOHOR)).toBe(false);
  });
});

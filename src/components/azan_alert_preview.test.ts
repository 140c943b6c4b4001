import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audio_player';
import { AzanAlert } from './azan_alert';

describe("the azan alert in the management page's preview", () => {
  it('marks the azan as sounded without playing it, so it is not tried again', async () => {
    const alert = new AzanAlert();
    const play = vi.fn(async () => undefined);
    const create = vi.fn(
      () => ({ isPlaying: false, play, setVolume: vi.fn() }) as unknown as AudioPlayer,
    );
    await alert.sound(3, 1704604920, create, true);
    expect(play).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    expect([...alert.sounded]).toEqual([1704604920]);
  });
});

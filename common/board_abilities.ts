import { isRecord } from './records';

/** How a board keeps its screen on: the wake lock, its muted looping video, or not at all. */
export const SCREEN_HOLDS = ['wake_lock', 'video', 'none'] as const;
export type ScreenHold = (typeof SCREEN_HOLDS)[number];

/** What became of the board's last alert sound. */
export const SOUND_OUTCOMES = ['untried', 'played', 'refused', 'failed'] as const;
export type SoundOutcome = (typeof SOUND_OUTCOMES)[number];

/**
 * What a board can do in the browser it runs in, as it reports it: whether the page is a secure
 * context (https, or an origin the browser was told to treat as one), how it holds the screen,
 * whether its service worker controls it and it could start again without the network, and what
 * became of its last alert sound.
 */
export interface BoardAbilities {
  readonly secureContext: boolean;
  readonly screenHold: ScreenHold;
  readonly serviceWorker: boolean;
  readonly offlineStart: boolean;
  readonly sound: SoundOutcome;
}

/** The fields as a board sends them in its report, beside the report's older fields. */
export interface BoardAbilitiesBody {
  readonly secure_context: boolean;
  readonly screen_hold: ScreenHold;
  readonly service_worker: boolean;
  readonly offline_start: boolean;
  readonly sound: SoundOutcome;
}

export function abilitiesBody(a: BoardAbilities): BoardAbilitiesBody {
  return {
    secure_context: a.secureContext,
    screen_hold: a.screenHold,
    service_worker: a.serviceWorker,
    offline_start: a.offlineStart,
    sound: a.sound,
  };
}

const ABILITY_FIELDS = [
  'secure_context',
  'screen_hold',
  'service_worker',
  'offline_start',
  'sound',
] as const;

/**
 * The abilities in a report's body: absent (undefined) when the board sent none of their fields,
 * as a board of an older version does; the names of the wrong ones when any is missing or not
 * what a board sends.
 */
export function readAbilitiesBody(
  body: Record<string, unknown>,
): { ok: true; abilities: BoardAbilities | undefined } | { ok: false; wrong: string[] } {
  if (ABILITY_FIELDS.every((f) => body[f] === undefined)) return { ok: true, abilities: undefined };
  const wrong: string[] = [];
  const flag = (name: (typeof ABILITY_FIELDS)[number]): boolean => {
    const v = body[name];
    if (typeof v !== 'boolean') wrong.push(name);
    return v === true;
  };
  const secureContext = flag('secure_context');
  const screenHold = SCREEN_HOLDS.find((h) => h === body.screen_hold);
  if (screenHold === undefined) wrong.push('screen_hold');
  const serviceWorker = flag('service_worker');
  const offlineStart = flag('offline_start');
  const sound = SOUND_OUTCOMES.find((s) => s === body.sound);
  if (sound === undefined) wrong.push('sound');
  if (wrong.length > 0 || screenHold === undefined || sound === undefined) {
    return { ok: false, wrong };
  }
  return { ok: true, abilities: { secureContext, screenHold, serviceWorker, offlineStart, sound } };
}

/** Kept abilities read back (a jsonb value, or a reply), or undefined when they are not whole. */
export function readAbilities(value: unknown): BoardAbilities | undefined {
  if (!isRecord(value)) return undefined;
  const screenHold = SCREEN_HOLDS.find((h) => h === value.screenHold);
  const sound = SOUND_OUTCOMES.find((s) => s === value.sound);
  const { secureContext, serviceWorker, offlineStart } = value;
  if (
    typeof secureContext !== 'boolean' ||
    typeof serviceWorker !== 'boolean' ||
    typeof offlineStart !== 'boolean' ||
    screenHold === undefined ||
    sound === undefined
  ) {
    return undefined;
  }
  return { secureContext, screenHold, serviceWorker, offlineStart, sound };
}

/** Something a board cannot do, and the one step that mends it, as the page shows them. */
export interface BoardShortfall {
  readonly key: 'sound-refused' | 'sound-failed' | 'screen' | 'insecure' | 'offline';
  readonly problem: string;
  readonly mend: string;
}

/**
 * What the board cannot do, each with the one step that mends it, most urgent first. A page
 * that is not a secure context has no service worker and no wake lock either: that one step
 * mends all three, so it is named once.
 *
 * @example boardShortfalls({ secureContext: true, screenHold: 'video', serviceWorker: true,
 *   offlineStart: true, sound: 'refused' })[0].problem // 'Bunyi azan disekat oleh pelayar'
 */
export function boardShortfalls(a: BoardAbilities): BoardShortfall[] {
  const found: BoardShortfall[] = [];
  if (a.sound === 'refused') {
    found.push({
      key: 'sound-refused',
      problem: 'Bunyi azan disekat oleh pelayar',
      mend:
        'Benarkan main automatik bunyi untuk alamat papan dalam tetapan pelayar (pada komputer ' +
        'mini, mulakan papan dengan "npm run kiosk"), kemudian muat semula papan.',
    });
  } else if (a.sound === 'failed') {
    found.push({
      key: 'sound-failed',
      problem: 'Bunyi azan gagal dimainkan',
      mend: 'Periksa pembesar suara dan kabelnya, kemudian muat semula papan.',
    });
  }
  if (a.screenHold === 'none') {
    found.push({
      key: 'screen',
      problem: 'Skrin boleh padam sendiri',
      mend:
        'Hidupkan "kekalkan skrin menyala" dalam tetapan pelayar kios, atau tekan sebarang ' +
        'butang alat kawalan jauh sekali selepas papan bermula.',
    });
  }
  if (!a.secureContext) {
    found.push({
      key: 'insecure',
      problem: 'Dibuka melalui http biasa: tidak boleh bermula tanpa rangkaian',
      mend:
        'Buka papan melalui https (lihat README, "HTTPS di rangkaian masjid"), atau pada ' +
        'komputer mini gunakan "npm run kiosk" yang menganggap alamat pelayan sebagai selamat.',
    });
  } else if (!a.serviceWorker || !a.offlineStart) {
    found.push({
      key: 'offline',
      problem: 'Belum boleh bermula tanpa rangkaian',
      mend: 'Muat semula papan sekali semasa rangkaian ada, supaya salinannya disimpan.',
    });
  }
  return found;
}

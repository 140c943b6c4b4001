import { reportFailure } from '../platform/log';

export type TimerCallback = (timer: PeriodicTimer) => void | Promise<void>;

/** The host's periodic timer: fires once per period until cancelled. */
export class PeriodicTimer {
  private _handle: ReturnType<typeof setInterval> | undefined;
  /** How many periods have fired (the instant run is not counted). */
  tick = 0;

  /** `where` names the timer in the failure log. */
  constructor(periodMs: number, callback: TimerCallback, where = 'timer') {
    this._handle = setInterval(() => {
      this.tick += 1;
      runGuarded(callback, this, where);
    }, periodMs);
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle !== undefined) clearInterval(this._handle);
    this._handle = undefined;
  }
}

/**
 * A failed run loses only that run: the timer goes on, and nothing escapes
 * into the event loop (an unattended board has nobody to read an error); the
 * failure goes to the failure log.
 */
function runGuarded(callback: TimerCallback, timer: PeriodicTimer, where: string): void {
  try {
    const result = callback(timer);
    if (result instanceof Promise) result.catch((error: unknown) => reportFailure(where, error));
  } catch (error) {
    // The next period runs the callback again.
    reportFailure(where, error);
  }
}

/** A periodic timer that also fires once straight away, after a zero delay. */
export class InstantTimer {
  readonly periodicTimer: PeriodicTimer;

  private constructor(periodicTimer: PeriodicTimer) {
    this.periodicTimer = periodicTimer;
  }

  static periodic(periodMs: number, callback: TimerCallback, where = 'timer'): InstantTimer {
    const periodicTimer = new PeriodicTimer(periodMs, callback, where);
    // The instant run is not tied to the periodic timer: cancelling before it
    // has run does not prevent it.
    setTimeout(() => runGuarded(callback, periodicTimer, where), 0);
    return new InstantTimer(periodicTimer);
  }

  get isActive(): boolean {
    return this.periodicTimer.isActive;
  }

  cancel(): void {
    this.periodicTimer.cancel();
  }
}

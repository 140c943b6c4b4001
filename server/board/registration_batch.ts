/**
 * Registrations written together. After a refresh every board of the server reloads, and each
 * reload starts with a registration: one INSERT each queued 2 000 writes for a pool of 20
 * connections. Gathered for a few milliseconds into one multi-row INSERT … ON CONFLICT, they take
 * one round trip and one commit. Each caller is answered when its batch has committed, so an
 * acknowledged registration is stored.
 *
 * On PostgreSQL this pays; on PGlite, one process writing to its own files, it was slower (see
 * the load test's figures in server/README.md), so the board writes each registration there alone.
 */
import type { DisplayRegistration } from '../db/displays';

/** Writes a batch: for each registration, in order, true when its display is new. */
export type WriteRegistrations = (batch: readonly DisplayRegistration[]) => Promise<boolean[]>;

export interface RegistrationBatchOptions {
  /** How long the first registration of a batch waits for others. */
  readonly windowMs: number;
  /** A batch this large is written at once. */
  readonly maxBatch: number;
}

/** Gathers within 2 ms, as many as 2 000 boards reloading over 3 s send in that time and more. */
export const DEFAULT_REGISTRATION_BATCH: RegistrationBatchOptions = { windowMs: 2, maxBatch: 500 };

interface Waiting {
  readonly registration: DisplayRegistration;
  resolve(inserted: boolean): void;
  reject(error: unknown): void;
}

export class RegistrationBatcher {
  private _waiting: Waiting[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _write: WriteRegistrations,
    private readonly _options: RegistrationBatchOptions = DEFAULT_REGISTRATION_BATCH,
  ) {}

  /** Resolves, once its batch has committed, to true when the display is new. */
  register(tvId: string, orgId: number | null): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this._waiting.push({ registration: { tvId, orgId }, resolve, reject });
      if (this._waiting.length >= this._options.maxBatch) this._flush();
      else this._timer ??= setTimeout(() => this._flush(), this._options.windowMs);
    });
  }

  private _flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const waiting = this._waiting;
    this._waiting = [];
    // One statement cannot update the same row twice: a display sent twice in one batch is
    // written once, and its repeat is told it was already there.
    const first = new Map<string, Waiting>();
    for (const w of waiting) {
      const key = `${w.registration.orgId ?? ''} ${w.registration.tvId}`;
      if (!first.has(key)) first.set(key, w);
    }
    const unique = [...first.values()];
    this._write(unique.map((w) => w.registration)).then(
      (inserted) => {
        const firsts = new Set(unique);
        unique.forEach((w, i) => w.resolve(inserted[i] === true));
        for (const w of waiting) if (!firsts.has(w)) w.resolve(false);
      },
      (error: unknown) => {
        for (const w of waiting) w.reject(error);
      },
    );
  }
}

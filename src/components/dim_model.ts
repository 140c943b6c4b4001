import type { TsAppState } from '../app_state';
import { tickSeconds, wallDate } from '../tessera/board_clock';
import { InstantTimer } from '../tessera/instant_timer';
import { TesseraModel } from '../tessera/tessera_model';
import { isDimmed } from './dim_schedule';

export interface DimTickDeps {
  readonly state: TsAppState;
  readonly redraw: () => void;
  readonly now?: () => Date;
}

/** "Malapkan skrin": whether the dark layer is over the board, decided afresh every second. */
export class DimModel extends TesseraModel {
  dimmed = false;
  tickTimer: InstantTimer | undefined;

  /** Starts the second's check; one already running is cancelled first. */
  start(deps: DimTickDeps): void {
    this.tickTimer?.cancel();
    this.tickTimer = InstantTimer.periodic(1000, () => this.tick(deps), 'dim tick');
  }

  tick({ state, redraw, now = wallDate }: DimTickDeps): void {
    if (this.isDisposed) return;
    const dimmed = isDimmed({
      nowSeconds: tickSeconds(now().getTime()),
      span: state.dimSpan,
      waktuSolat: state.waktuSolat,
      ctAzan: state.ctAzan,
      ctSolat: state.ctSolat,
    });
    if (dimmed === this.dimmed) return;
    this.dimmed = dimmed;
    redraw();
  }

  override dispose(): void {
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
  }
}

import { previewDimMessage } from '../../common/board_preview';
import type { TsAppState } from '../app_state';
import { isPreviewBoard } from '../platform/settings';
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
  /** What the management page was last told, when this board is its preview. */
  toldPage: boolean | undefined;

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
    if (isPreviewBoard() && this.toldPage !== dimmed) {
      this.toldPage = dimmed;
      tellPreviewPage(dimmed);
    }
    if (dimmed === this.dimmed) return;
    this.dimmed = dimmed;
    redraw();
  }

  override dispose(): void {
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
  }
}

/**
 * The management page shows a note beside its preview while the board in it is dimmed: the
 * preview tells the page, in the frame's own origin, each time that changes (and at its first
 * check, so a reloaded frame corrects a note left from before).
 */
function tellPreviewPage(dimmed: boolean): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  window.parent.postMessage(previewDimMessage(dimmed), location.origin);
}

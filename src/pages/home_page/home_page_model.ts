import { DimModel } from '../../components/dim_model';
import { SideModel } from '../../components/side_model';
import { TesseraModel, initModel } from '../../tessera/tessera_model';
import { CarouselController } from './carousel_controller';
import { tickerStartPage } from './home_slides';
import type { TsAppState } from '../../app_state';

export class HomePageModel extends TesseraModel {
  /** Pages the panel carousel; made once and handed to it at every redraw. */
  slidesController = new CarouselController();
  /** Pages the message ticker. */
  tickerController = new CarouselController();
  /** The page index most recently reported by the message ticker. */
  tickerIndex = 1;
  /**
   * Where the ticker starts on `pesan`: the same page while they stay, the first changed one
   * after a change. What the ticker was last given is kept in the board's state, so a refresh,
   * which draws a new home page, still knows what changed.
   */
  tickerStart(state: TsAppState, pesan: readonly string[]): number {
    const before = state.tickerMessages;
    if (before !== undefined && before.join('\n') === pesan.join('\n')) {
      return state.tickerStartPage;
    }
    state.tickerStartPage = tickerStartPage(before, pesan);
    state.tickerMessages = [...pesan];
    return state.tickerStartPage;
  }
  sideModel!: SideModel;
  /** Whether the night's dark layer is over the board. */
  dimModel!: DimModel;

  override initState(): void {
    this.sideModel = initModel(new SideModel());
    this.dimModel = initModel(new DimModel());
  }

  override dispose(): void {
    this.slidesController.dispose();
    this.tickerController.dispose();
    this.sideModel.disposeOnce();
    this.dimModel.disposeOnce();
  }
}

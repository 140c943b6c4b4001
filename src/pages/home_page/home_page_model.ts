import { DimModel } from '../../components/dim_model';
import { SideModel } from '../../components/side_model';
import { TesseraModel, initModel } from '../../tessera/tessera_model';
import { CarouselController } from './carousel_controller';

export class HomePageModel extends TesseraModel {
  /** Pages the panel carousel; made once and handed to it at every redraw. */
  slidesController = new CarouselController();
  /** Pages the message ticker. */
  tickerController = new CarouselController();
  /** The page index most recently reported by the message ticker. */
  tickerIndex = 1;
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

import { SideModel } from '../../components/side_model';
import { TesseraModel, initModel } from '../../tessera/tessera_model';

export class HomePageModel extends TesseraModel {
  /** The page index most recently reported by the message ticker. */
  tickerIndex = 1;
  sideModel!: SideModel;

  override initState(): void {
    this.sideModel = initModel(new SideModel());
  }

  override dispose(): void {
    this.sideModel.disposeOnce();
  }
}

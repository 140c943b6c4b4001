import { CountdownModel } from '../pages/countdown/countdown_model';
import { TesseraModel, initModel } from '../tessera/tessera_model';
import { CardTimeModel } from './card_time_model';
import { ClockModel } from './clock_model';
import { CoverModel } from './cover_model';

/** Owns the models of everything in the side panel, so the clock's tick survives every redraw. */
export class SideModel extends TesseraModel {
  clockModel!: ClockModel;
  countdownModel!: CountdownModel;
  cardTimeModel1!: CardTimeModel;
  cardTimeModel2!: CardTimeModel;
  cardTimeModel3!: CardTimeModel;
  cardTimeModel4!: CardTimeModel;
  cardTimeModel5!: CardTimeModel;
  cardTimeModel6!: CardTimeModel;
  coverModel!: CoverModel;

  override initState(): void {
    this.clockModel = initModel(new ClockModel());
    this.countdownModel = initModel(new CountdownModel());
    this.cardTimeModel1 = initModel(new CardTimeModel());
    this.cardTimeModel2 = initModel(new CardTimeModel());
    this.cardTimeModel3 = initModel(new CardTimeModel());
    this.cardTimeModel4 = initModel(new CardTimeModel());
    this.cardTimeModel5 = initModel(new CardTimeModel());
    this.cardTimeModel6 = initModel(new CardTimeModel());
    this.coverModel = initModel(new CoverModel());
  }

  get cardTimeModels(): readonly CardTimeModel[] {
    return [
      this.cardTimeModel1,
      this.cardTimeModel2,
      this.cardTimeModel3,
      this.cardTimeModel4,
      this.cardTimeModel5,
      this.cardTimeModel6,
    ];
  }

  override dispose(): void {
    this.clockModel.disposeOnce();
    this.countdownModel.disposeOnce();
    this.coverModel.disposeOnce();
  }
}

import { TesseraModel, initModel } from '../tessera/tessera_model';
import { LatestRequest } from './calendar_model';
import { LabelModel } from './label_model';

/** The Ramadan calendar's weekday labels and its roster requests, as the monthly calendar has. */
export class CalendarRamadanModel extends TesseraModel {
  labelModel1!: LabelModel;
  labelModel2!: LabelModel;
  labelModel3!: LabelModel;
  labelModel4!: LabelModel;
  labelModel5!: LabelModel;
  labelModel6!: LabelModel;
  labelModel7!: LabelModel;
  readonly requests = new LatestRequest();

  override initState(): void {
    this.labelModel1 = initModel(new LabelModel());
    this.labelModel2 = initModel(new LabelModel());
    this.labelModel3 = initModel(new LabelModel());
    this.labelModel4 = initModel(new LabelModel());
    this.labelModel5 = initModel(new LabelModel());
    this.labelModel6 = initModel(new LabelModel());
    this.labelModel7 = initModel(new LabelModel());
  }

  /** Ahad to Sabtu. */
  get labelModels(): readonly LabelModel[] {
    return [
      this.labelModel1,
      this.labelModel2,
      this.labelModel3,
      this.labelModel4,
      this.labelModel5,
      this.labelModel6,
      this.labelModel7,
    ];
  }

  override dispose(): void {
    this.requests.close();
    for (const label of this.labelModels) label.disposeOnce();
  }
}

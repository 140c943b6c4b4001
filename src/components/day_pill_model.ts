import { TesseraModel } from '../tessera/tessera_model';

/** A day cell of the monthly calendar keeps nothing of its own. */
export class DayPillModel extends TesseraModel {}

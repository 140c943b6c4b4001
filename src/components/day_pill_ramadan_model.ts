import { TesseraModel } from '../tessera/tessera_model';

/** A night's cell of the Ramadan calendar keeps nothing of its own. */
export class DayPillRamadanModel extends TesseraModel {}

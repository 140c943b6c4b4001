import { TesseraModel } from '../tessera/tessera_model';

/** A day's duty card only draws what it is given, so it keeps nothing of its own. */
export class CardDailyModel extends TesseraModel {}

import { TesseraModel } from '../tessera/tessera_model';

/** A prayer-time card keeps nothing of its own. */
export class CardTimeModel extends TesseraModel {}

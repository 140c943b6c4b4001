import { TesseraModel } from '../tessera/tessera_model';

/** A weekday label keeps nothing of its own; its calendar's model owns it. */
export class LabelModel extends TesseraModel {}

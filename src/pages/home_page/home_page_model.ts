import { TesseraModel } from '../../tessera/tessera_model';

export class HomePageModel extends TesseraModel {
  /** The page index most recently reported by the message ticker. */
  tickerIndex = 1;
}

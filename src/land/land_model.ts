import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { TesseraModel } from '../tessera/tessera_model';

export class LandModel extends TesseraModel {
  /** The display-details reply of the current load; absent until it arrives. */
  detailResponse: ApiCallResponse | undefined;
}

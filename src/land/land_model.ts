import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { BoardReporter } from '../actions/board_report';
import { isPreviewBoard } from '../platform/settings';
import { TesseraModel } from '../tessera/tessera_model';

export class LandModel extends TesseraModel {
  /** The display-details reply of the current load; absent until it arrives. */
  detailResponse: ApiCallResponse | undefined;
  /** Tells the server how the board is, for as long as this load's pages stand. */
  readonly reporter: BoardReporter;

  constructor(reporter: BoardReporter = new BoardReporter()) {
    super();
    this.reporter = reporter;
  }

  override initState(): void {
    // The management page's preview only shows: it is no board of the organisation's.
    if (!isPreviewBoard()) this.reporter.start();
  }

  override dispose(): void {
    this.reporter.dispose();
  }
}

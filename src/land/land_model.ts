import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { BoardReporter } from '../actions/board_report';
import { isPreviewBoard } from '../platform/settings';
import { TesseraModel } from '../tessera/tessera_model';

/**
 * One reporter for the board, however many loading pages a day of refreshes pushes: each load
 * re-arms it, and only the latest loading page's dispose stops it.
 */
let shared: BoardReporter | undefined;
let reporterOwner: LandModel | undefined;

function sharedReporter(): BoardReporter {
  shared ??= new BoardReporter();
  return shared;
}

export class LandModel extends TesseraModel {
  /** The display-details reply of the current load; absent until it arrives. */
  detailResponse: ApiCallResponse | undefined;
  /** Tells the server how the board is, for as long as this load's pages stand. */
  readonly reporter: BoardReporter;

  constructor(reporter: BoardReporter = sharedReporter()) {
    super();
    this.reporter = reporter;
  }

  override initState(): void {
    // The management page's preview only shows: it is no board of the organisation's.
    if (isPreviewBoard()) return;
    reporterOwner = this as LandModel;
    // A start stops what the last one started: every load re-arms the one reporter.
    this.reporter.start();
  }

  override dispose(): void {
    // Only the latest loading page owns the reporter: an earlier one taken off the stack later
    // must not stop what the newer one relies on.
    if (reporterOwner !== this) return;
    reporterOwner = undefined;
    this.reporter.dispose();
  }
}

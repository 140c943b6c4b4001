import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { TesseraModel, initModel } from '../tessera/tessera_model';
import { LabelModel } from './label_model';

/**
 * The roster requests of one calendar panel. The panel sends a request at
 * every drawing, and requests can finish out of order: only the answer of the
 * one sent last is passed on, so an older, slower answer never replaces a
 * newer one on screen.
 */
export class LatestRequest {
  private _sent = 0;
  private _answerArrived = false;
  private _closed = false;

  /** How many requests have been sent so far. */
  get sent(): number {
    return this._sent;
  }

  /**
   * Sends `request`; `onAnswer` gets its response unless a newer request has
   * been sent in the meantime or the panel has gone. A request that throws or
   * rejects counts as one that got no reply (status -1, no body), as every
   * backend call reports a failure.
   */
  send(
    request: () => Promise<ApiCallResponse>,
    onAnswer: (response: ApiCallResponse) => void,
  ): void {
    const ticket = ++this._sent;
    let pending: Promise<ApiCallResponse>;
    try {
      pending = request();
    } catch {
      pending = Promise.resolve(new ApiCallResponse(-1));
    }
    void pending
      .catch(() => new ApiCallResponse(-1))
      .then((response) => {
        if (this._closed || ticket !== this._sent) return;
        this._answerArrived = true;
        onAnswer(response);
      });
  }

  /**
   * True once after an answer has been passed on. The drawing that shows the
   * answer must not send a request of its own, or every answer would ask for
   * the next one without end.
   */
  takeAnswerArrived(): boolean {
    const arrived = this._answerArrived;
    this._answerArrived = false;
    return arrived;
  }

  /** Answers that arrive from now on are dropped. */
  close(): void {
    this._closed = true;
  }
}

/** A calendar panel's seven weekday labels, Ahad to Sabtu, and its roster requests; it keeps no roster. */
export abstract class WeekCalendarModel extends TesseraModel {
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

/** The monthly duty calendar's model. */
export class CalendarModel extends WeekCalendarModel {}

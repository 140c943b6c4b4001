import { Component, type ComponentChildren } from 'preact';
import { logLine } from '../platform/log';

export interface DrawGuardProps {
  /** Names the part in the log line: "card 3", "panel mingguan", "ticker". */
  readonly part: string;
  /** A change of this value (new data for the part) lets a failed part try to draw again. */
  readonly resetKey?: unknown;
  readonly children: ComponentChildren;
}

interface DrawGuardState {
  readonly failed: boolean;
  /** The `resetKey` the part failed with. */
  readonly failedKey: unknown;
}

/**
 * Draws its part, or nothing when drawing it throws: the error is logged and
 * the rest of the board (the clock's tick, the windows, the alert) goes on.
 * The part tries again once its `resetKey` changes.
 */
export class DrawGuard extends Component<DrawGuardProps, DrawGuardState> {
  override state: DrawGuardState = { failed: false, failedKey: undefined };

  static override getDerivedStateFromProps(
    props: DrawGuardProps,
    state: DrawGuardState,
  ): Partial<DrawGuardState> | null {
    return state.failed && props.resetKey !== state.failedKey ? { failed: false } : null;
  }

  override componentDidCatch(error: unknown): void {
    logLine(`Error drawing ${this.props.part}: ${String(error)}`);
    this.setState({ failed: true, failedKey: this.props.resetKey });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

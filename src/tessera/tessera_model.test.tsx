// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstantTimer } from './instant_timer';
import {
  TesseraModel,
  createModel,
  initModel,
  useModelRelease,
  useSafeRedraw,
  wrapWithModel,
  type SafeRedraw,
} from './tessera_model';

let ticks = 0;
let inits = 0;

class TickModel extends TesseraModel {
  tickTimer: InstantTimer | undefined;
  override initState(): void {
    inits += 1;
  }
  startTick(): void {
    this.tickTimer?.cancel();
    this.tickTimer = InstantTimer.periodic(1000, () => {
      ticks += 1;
    });
  }
  override dispose(): void {
    this.tickTimer?.cancel();
  }
}

class OwnerModel extends TesseraModel {
  tickModel!: TickModel;
  override initState(): void {
    this.tickModel = initModel(new TickModel());
  }
  override dispose(): void {
    this.tickModel.disposeOnce();
  }
}

let seen: TickModel[] = [];

function TickWidget() {
  const model = createModel(TickModel, () => new TickModel());
  useModelRelease(model, 'maybeDispose');
  seen.push(model);
  useEffect(() => model.startTick(), [model]);
  return <span>tick</span>;
}

function Owner({ owner, showChild }: { owner: OwnerModel; showChild: boolean }) {
  return <div>{showChild && wrapWithModel(owner.tickModel, <TickWidget />)}</div>;
}

describe('models handed down by their owner', () => {
  let root: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    ticks = 0;
    inits = 0;
    seen = [];
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    render(null, root);
    vi.useRealTimers();
  });

  it('a re-mounted child gets the same model, initialised once, with one timer running', () => {
    const owner = initModel(new OwnerModel());
    act(() => render(<Owner owner={owner} showChild />, root));
    act(() => render(<Owner owner={owner} showChild={false} />, root));
    act(() => render(<Owner owner={owner} showChild />, root));
    expect(new Set(seen)).toEqual(new Set([owner.tickModel]));
    expect(inits).toBe(1);
    vi.advanceTimersByTime(0); // the instant runs of each start
    ticks = 0;
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(5);
  });

  it('removing the child cancels nothing; disposing the owner cancels its timer', () => {
    const owner = initModel(new OwnerModel());
    act(() => render(<Owner owner={owner} showChild />, root));
    act(() => render(<Owner owner={owner} showChild={false} />, root));
    expect(owner.tickModel.tickTimer?.isActive).toBe(true);
    vi.advanceTimersByTime(0);
    owner.disposeOnce();
    expect(owner.tickModel.tickTimer?.isActive).toBe(false);
    ticks = 0;
    vi.advanceTimersByTime(3000);
    expect(ticks).toBe(0);
  });

  it('a component without a handed-down model makes its own and disposes it on removal', () => {
    act(() => render(<TickWidget />, root));
    const [own] = seen;
    expect(own?.disposeWithComponent).toBe(true);
    act(() => render(null, root));
    expect(own?.tickTimer?.isActive).toBe(false);
  });

  it('two placements of one component get two independent models', () => {
    act(() =>
      render(
        <div>
          <TickWidget />
          <TickWidget />
        </div>,
        root,
      ),
    );
    expect(new Set(seen).size).toBe(2);
  });
});

describe('safeRedraw', () => {
  it('does nothing at all once the component has gone', () => {
    const root = document.createElement('div');
    let redraw: SafeRedraw | undefined;
    function Widget() {
      redraw = useSafeRedraw();
      return null;
    }
    act(() => render(<Widget />, root));
    const change = vi.fn();
    act(() => redraw?.(change));
    expect(change).toHaveBeenCalledTimes(1);
    act(() => render(null, root));
    expect(() => redraw?.(change)).not.toThrow();
    expect(change).toHaveBeenCalledTimes(1);
  });
});

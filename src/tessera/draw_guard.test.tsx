// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawGuard } from './draw_guard';

function Faulty({ value }: { value: number }) {
  if (value < 0) throw new RangeError(`${value} is outside the date range`);
  return <span class="faulty">{value}</span>;
}

describe('a part that throws while drawing', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    render(null, root);
    root.remove();
  });

  const board = (value: number) => (
    <div>
      <span class="clock">12:00</span>
      <DrawGuard part="card 3" resetKey={value}>
        <Faulty value={value} />
      </DrawGuard>
    </div>
  );

  it('is drawn empty and logged; its neighbours draw, and new data draws it again', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => render(board(-1), root));
    expect(root.querySelector('.clock')?.textContent).toBe('12:00');
    expect(root.querySelector('.faulty')).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Error drawing card 3: RangeError: -1 is outside the date range',
    );

    act(() => render(board(-1), root));
    expect(root.querySelector('.faulty')).toBeNull();
    act(() => render(board(7), root));
    expect(root.querySelector('.faulty')?.textContent).toBe('7');
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FitMemory, FitOptions } from './fit_box';

/** A box whose content is whole up to fit 0.3, counting the looks its searches take. */
function boxOptions(looks: { count: number }): FitOptions {
  let applied = 1;
  return {
    apply: (_box, fit) => {
      applied = fit;
    },
    fits: () => {
      looks.count++;
      return applied <= 0.3;
    },
  };
}

/** The fit module as a fresh load of the board has it: nothing remembered in memory. */
async function freshLoad() {
  vi.resetModules();
  return import('./fit_box');
}

async function drawBox(
  module: Awaited<ReturnType<typeof freshLoad>>,
  options: FitOptions,
  content: string,
): Promise<HTMLElement> {
  function Box() {
    const ref = useRef<HTMLDivElement>(null);
    module.useFitBox(ref, `6:${content}`, options, true, '6');
    return <div ref={ref} class="calendar-grid" />;
  }
  const host = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    render(<Box />, host);
    await Promise.resolve();
  });
  return host;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the fits kept from one load to the next', () => {
  it('let a grid loaded afresh look first where the last load found its fit', async () => {
    let stored: string | undefined;
    const memory: FitMemory = { read: () => stored, write: (text) => (stored = text) };

    const first = await freshLoad();
    first.keepFitsIn(memory);
    const cold = { count: 0 };
    await drawBox(first, boxOptions(cold), 'a');
    expect(cold.count).toBeGreaterThan(4);
    expect(stored).toBeDefined();

    // The next load, with other content of the same rows: two looks, the same fit.
    const second = await freshLoad();
    second.keepFitsIn(memory);
    const warm = { count: 0 };
    await drawBox(second, boxOptions(warm), 'b');
    expect(warm.count).toBe(2);
    const written = stored;
    // The same fit found again is not written again.
    await drawBox(second, boxOptions({ count: 0 }), 'c');
    expect(stored).toBe(written);
  });

  it.each(['not json', '{"a":1}', '[["calendar-grid\\n6", 7], [3, 0.2], "x"]'])(
    'leaves out what it cannot read (%s)',
    async (text) => {
      const module = await freshLoad();
      expect(() => module.keepFitsIn({ read: () => text, write: () => undefined })).not.toThrow();
      const looks = { count: 0 };
      await drawBox(module, boxOptions(looks), 'a');
      expect(looks.count).toBeGreaterThan(4);
    },
  );
});

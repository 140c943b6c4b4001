import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { DimModel } from './dim_model';

/**
 * The dark layer of "Malapkan skrin", over the whole board. It lets a fifth of the light
 * through, so the clock's white digits still read across a dark hall while the rest of the
 * screen is all but black.
 */
export function DimWidget() {
  const state = useAppState();
  const model = createModel(DimModel, () => new DimModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => {
    model.start({ state, redraw });
  }, [model, state, redraw]);

  if (!model.dimmed) return null;
  return (
    <div
      class="dim-layer"
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        bottom: '0',
        background: 'rgba(0, 0, 0, 0.8)',
        pointerEvents: 'none',
      }}
    />
  );
}

import { createContext, type ComponentChild, type VNode } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';

/**
 * The non-visual state of a page or component. A model is created once,
 * initialised once and disposed at most once, by its owner.
 */
export abstract class TesseraModel {
  initDone = false;
  /** False once a parent has handed the model down: the parent disposes it. */
  disposeWithComponent = true;
  private _disposed = false;

  /** Creates child models and anything else the model needs. */
  initState(): void {}

  /** Releases what the model holds: timers and child models. */
  dispose(): void {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Disposes the model unless it was handed down by a parent. */
  maybeDispose(): void {
    if (this.disposeWithComponent) this.disposeOnce();
  }

  /** Disposes the model; a second call does nothing. */
  disposeOnce(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.dispose();
  }
}

/** Runs the model's initialise operation unless it has run already. */
export function initModel<M extends TesseraModel>(model: M): M {
  if (!model.initDone) {
    model.initState();
    model.initDone = true;
  }
  return model;
}

interface ModelScope {
  readonly model: TesseraModel;
  readonly parent: ModelScope | undefined;
}

const ModelScopeContext = createContext<ModelScope | undefined>(undefined);

type ModelClass<M extends TesseraModel> = abstract new (...args: never[]) => M;

function findModel<M extends TesseraModel>(
  scope: ModelScope | undefined,
  type: ModelClass<M>,
): M | undefined {
  for (let s = scope; s; s = s.parent) {
    if (s.model.constructor === type) return s.model as M;
  }
  return undefined;
}

/**
 * The model of the calling component: the nearest model of exactly `type`
 * handed down with `wrapWithModel`, or a new one from `builder`. Either way it
 * is initialised once, and the component keeps the same model for its life.
 */
export function createModel<M extends TesseraModel>(type: ModelClass<M>, builder: () => M): M {
  const scope = useContext(ModelScopeContext);
  const ref = useRef<M | undefined>(undefined);
  if (ref.current === undefined) {
    ref.current = initModel(findModel(scope, type) ?? builder());
  }
  return ref.current;
}

/** How a component lets go of its model when it is removed. */
export type ModelRelease = 'maybeDispose' | 'dispose' | 'none';

/** Releases `model` when the calling component is removed from the tree. */
export function useModelRelease(model: TesseraModel, release: ModelRelease): void {
  useEffect(
    () => () => {
      if (release === 'maybeDispose') model.maybeDispose();
      else if (release === 'dispose') model.disposeOnce();
    },
    [model, release],
  );
}

/**
 * Places `child` so that `createModel` inside it finds `model`. The model now
 * belongs to the parent's model, which disposes it. `_parentRedraw` is accepted
 * for symmetry with the screens and never called.
 */
export function wrapWithModel(
  model: TesseraModel,
  child: ComponentChild,
  _parentRedraw?: () => void,
): VNode {
  model.disposeWithComponent = false;
  return <ModelScopeProvider model={model}>{child}</ModelScopeProvider>;
}

function ModelScopeProvider({
  model,
  children,
}: {
  model: TesseraModel;
  children: ComponentChild;
}) {
  const parent = useContext(ModelScopeContext);
  const scopeRef = useRef<ModelScope | undefined>(undefined);
  if (scopeRef.current?.model !== model || scopeRef.current.parent !== parent) {
    scopeRef.current = { model, parent };
  }
  return (
    <ModelScopeContext.Provider value={scopeRef.current}>{children}</ModelScopeContext.Provider>
  );
}

export type SafeRedraw = (change?: () => void) => void;

/**
 * A redraw for deferred work: while the component is in the tree it runs
 * `change` and redraws; once the component has gone it does nothing at all.
 */
export function useSafeRedraw(): SafeRedraw {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const redraw = useRef<SafeRedraw | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (redraw.current === undefined) {
    redraw.current = (change?: () => void) => {
      if (!mounted.current) return;
      change?.();
      bump(0);
    };
  }
  return redraw.current;
}

import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { useWatch } from './tessera/change_notifier';
import type { TsAppState } from './app_state';

const AppStateContext = createContext<TsAppState | undefined>(undefined);

/** Makes the given state findable by every component below; it creates none of its own. */
export function AppStateScope({
  state,
  children,
}: {
  state: TsAppState;
  children: ComponentChildren;
}) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The state, without redrawing the caller when it notifies. */
export function useReadAppState(): TsAppState {
  const state = useContext(AppStateContext);
  if (state === undefined) throw new Error('TsAppState used outside its scope');
  return state;
}

/** The state; the caller is redrawn after every notification. */
export function useAppState(): TsAppState {
  return useWatch(useReadAppState());
}

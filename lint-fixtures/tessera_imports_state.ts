// Linted as src/tessera/: the support layer reading the application state.
import { SLOT_COUNT } from '../app_state';
import { useAppState } from '../app_state_scope';

export const slots = SLOT_COUNT;
export const state = useAppState;

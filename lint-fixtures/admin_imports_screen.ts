// Linted as admin/: the management page importing a board component and the board's state.
import { clockTimeText } from '../src/components/clock_widget';
import { SLOT_COUNT } from '../src/app_state';

export const shared = [clockTimeText, SLOT_COUNT];

// Linted as src/components/: imports that go the allowed way, which must pass.
import { CountdownModel } from '../pages/countdown/countdown_model';
import { SLOT_COUNT } from '../app_state';
import { InstantTimer } from '../tessera/instant_timer';
import { PRAYER_NAMES } from '../../common/prayers';

export const allowed = [CountdownModel, SLOT_COUNT, InstantTimer, PRAYER_NAMES];

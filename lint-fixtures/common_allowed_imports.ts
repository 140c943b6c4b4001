// Linted as common/: the shared module importing itself, which must pass.
import { PRAYER_SLOTS } from './prayers';
import { isRecord } from './records';

export const allowed = [PRAYER_SLOTS, isRecord];

// Linted as admin/src/: the management page importing common/, itself and a library, which must pass.
import { useState } from 'preact/hooks';
import { PRAYER_NAMES } from '../../common/prayers';
import { checkMessage } from '../../common/admin_contract';
import { api } from './api';

export const allowed = [useState, PRAYER_NAMES, checkMessage, api];

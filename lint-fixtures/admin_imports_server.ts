// Linted as admin/src/: the management page importing the server and the board's support layer.
import { createApp } from '../../server/app';
import { wallDate } from '../../src/tessera/board_clock';

export const reached = [createApp, wallDate];

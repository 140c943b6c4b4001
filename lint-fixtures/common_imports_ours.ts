// Linted as common/: the shared module importing the board, the server, the page and the tests.
import { wallDate } from '../src/tessera/board_clock';
import { createApp } from '../server/app';
import { api } from '../admin/src/api';
import { test } from '../e2e/support/fixtures';
import * as bench from '../bench/board_bench';

export const reached = [wallDate, createApp, api, test, bench];

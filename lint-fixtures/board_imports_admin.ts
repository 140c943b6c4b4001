// Linted as src/: the board importing the management page.
import { api } from '../admin/src/api';

export const pageApi = api;

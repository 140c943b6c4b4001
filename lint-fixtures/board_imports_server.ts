// Linted as src/: the board importing the demo server.
import { createApp } from '../server/app';

export const app = createApp;

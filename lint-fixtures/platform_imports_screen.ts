// Linted as src/platform/: the platform layer reaching up into a screen.
import { LAND_LOGO } from '../land/land_widget';

export const logo = LAND_LOGO;

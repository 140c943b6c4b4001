// Linted as src/tessera/: the support layer importing a component.
import { clockTimeText } from '../components/clock_widget';

export const text = clockTimeText;

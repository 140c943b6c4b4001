// Linted as src/actions/: an action importing a component.
import { clockTimeText } from '../components/clock_widget';

export const text = clockTimeText;

// Linted where it is: it imports cycle_second.ts, which imports a type of it back. The cycle rule
// must report the circle even though one of its two steps carries only a type.
import { second } from './cycle_second';

export interface First {
  readonly name: string;
}

export const first: First = { name: second };

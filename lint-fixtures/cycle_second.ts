// The other half of cycle_first.ts's circle: a type-only import back.
import type { First } from './cycle_first';

export const second = 'second';
export const describe = (value: First): string => value.name;

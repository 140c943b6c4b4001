import { mergeStale, staleCurrent } from '../../common/record_versions';
import type { ApiResult } from './api';

/**
 * The record a save was refused for (409, changed by someone else since it was loaded), as the
 * server now holds it and read by `reader`; undefined for any other outcome.
 */
export function staleRecord<T>(
  result: ApiResult | undefined,
  reader: (value: unknown) => T | undefined,
): T | undefined {
  if (result === undefined || result.ok || result.status !== 409) return undefined;
  const current = staleCurrent(result.data);
  return current === undefined || current === null ? undefined : reader(current);
}

export { mergeStale };

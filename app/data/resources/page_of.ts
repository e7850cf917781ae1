import { dataOf, isOk, type ApiResponse } from '../providers/api_provider';
import { isMap, type JsonMap } from '../records/json';

/**
 * The entries of a list page as the backend sent them: the body's "data" list (absent counts as
 * empty); null for a failed answer, a body that is not a map, or a "data" that is not a list, so
 * the list on screen stays as it was.
 */
export function pageOf(res: ApiResponse): readonly unknown[] | null {
  if (!isOk(res) || !isMap(res.body)) return null;
  const data = dataOf(res);
  if (data === undefined || data === null) return [];
  return Array.isArray(data) ? data : null;
}

/** The map entries of a page; anything else in it cannot be shown. */
export function mapsOf(items: readonly unknown[]): JsonMap[] {
  return items.filter(isMap);
}

// Reading rules of the answers the onboarding form works with: categories and uploads.

import type { ApiResponse } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { idText } from '../../../data/records/ids';
import { isMap, member, textOf } from '../../../data/records/json';

export interface CategoryOption {
  /** The text form of the category's "id". */
  id: string;
  name: string;
}

/** The drop-down's entries: every category map with an id; a missing name shows as "". */
export function categoryOptionsOf(list: unknown): CategoryOption[] {
  if (!Array.isArray(list)) return [];
  const options: CategoryOption[] = [];
  for (const item of list) {
    const id = idText(member(item, 'id'));
    if (id === null) continue;
    options.push({ id, name: textOf(member(item, 'name')) ?? '' });
  }
  return options;
}

export type UploadOutcome = { ok: true; url: string | null } | { ok: false; detail: string };

/**
 * An upload succeeded when the answer is 2xx, its body a JSON object and "data" not null; the
 * URL is "data"."url", which may itself be null. A refusal's detail is the body's "message"
 * ("Status: " and the code when it has none), or for a body that is not JSON, the status line.
 */
export function uploadOutcomeOf(res: ApiResponse): UploadOutcome {
  const result = apiResult(res, `Status: ${res.statusCode}`, { readError: false });
  const { body, data } = result;
  if (result.ok && isMap(body) && data !== null && data !== undefined) {
    const url = member(data, 'url');
    return { ok: true, url: typeof url === 'string' ? url : null };
  }
  if (isMap(body)) return { ok: false, detail: result.message };
  return { ok: false, detail: `Server returned ${result.status} - ${result.statusText}` };
}

/** Aadhaar as sent: every white-space character removed. */
export function aadhaarDigitsOf(typed: string): string {
  return typed.replace(/\s/g, '');
}

export function isValidAadhaar(typed: string): boolean {
  return /^\d{12}$/.test(aadhaarDigitsOf(typed));
}

/** PAN as sent: trimmed and upper case. */
export function panOf(typed: string): string {
  return typed.trim().toUpperCase();
}

export function isValidPan(typed: string): boolean {
  return /^[A-Z0-9]{10}$/.test(panOf(typed));
}

/** Years of experience as sent: a whole number, else 0. */
export function yearsOf(typed: string): number {
  const t = typed.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

import { dataOf, errorOf, isOk, messageOf, type ApiResponse } from './api_provider';

/**
 * What became of a request:
 * - ok: a 2xx answer;
 * - offline: no answer at all (no connection, DNS, a dropped connection);
 * - timeout: no answer within the client's time limit;
 * - unauthorised: 401 (the session service has already ended the sign-in);
 * - refused: any other answer.
 */
export type ApiResultKind = 'ok' | 'offline' | 'timeout' | 'unauthorised' | 'refused';

export interface ApiResult {
  kind: ApiResultKind;
  ok: boolean;
  /**
   * The same request may fare better later: no answer, the time limit, a 5xx, 408 or 429. Retries
   * and the outbox read this; a refusal that is not temporary would be refused again.
   */
  temporary: boolean;
  /** Body "message", else body "error" (unless told not to read it), else the caller's fallback. */
  message: string;
  status: number | null;
  /** The reason phrase; after a transport failure, the error's text. */
  statusText: string | null;
  body: unknown;
  /** Body "data", whatever its type; undefined when absent. */
  data: unknown;
}

export interface ApiResultOptions {
  /** Where a screen shows only the backend's "message", its "error" is not read (default true). */
  readError?: boolean;
}

/** Whether an answer (or its absence) may change if the same request is sent again. */
export function isTemporary(res: ApiResponse): boolean {
  const status = res.statusCode;
  return status === null || status >= 500 || status === 408 || status === 429;
}

/** Maps an answer once, so every controller branches on the same kinds. */
export function apiResult(
  res: ApiResponse,
  fallback: string,
  options: ApiResultOptions = {},
): ApiResult {
  const status = res.statusCode;
  let kind: ApiResultKind;
  if (isOk(res)) kind = 'ok';
  else if (status === null) kind = res.failure === 'timeout' ? 'timeout' : 'offline';
  else if (status === 401) kind = 'unauthorised';
  else kind = 'refused';
  const error = options.readError === false ? null : errorOf(res);
  return {
    kind,
    ok: kind === 'ok',
    temporary: kind !== 'ok' && isTemporary(res),
    message: messageOf(res) ?? error ?? fallback,
    status,
    statusText: res.statusText,
    body: res.body,
    data: dataOf(res),
  };
}

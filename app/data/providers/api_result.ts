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
  /** Body "message", else body "error", else the caller's fallback text. */
  message: string;
  status: number | null;
  body: unknown;
  /** Body "data", whatever its type; undefined when absent. */
  data: unknown;
}

/** Maps an answer once, so every controller branches on the same kinds. */
export function apiResult(res: ApiResponse, fallback: string): ApiResult {
  const status = res.statusCode;
  let kind: ApiResultKind;
  if (isOk(res)) kind = 'ok';
  else if (status === null) kind = res.failure === 'timeout' ? 'timeout' : 'offline';
  else if (status === 401) kind = 'unauthorised';
  else kind = 'refused';
  return {
    kind,
    ok: kind === 'ok',
    message: messageOf(res) ?? errorOf(res) ?? fallback,
    status,
    body: res.body,
    data: dataOf(res),
  };
}

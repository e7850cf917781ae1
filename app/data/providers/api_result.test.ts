/*
 * Checks how apiResult turns an answer, or the lack of one, into a kind, a message, a retry hint
 * and data. The first tables pass in answers built by hand, so each rule is tested without a
 * network. The last block sends real requests through ApiProvider to a local server, to show that
 * the client reports failures in the form the hand-built answers assume.
 */
import type { ApiResponse } from './api_provider';
import { apiResult } from './api_result';
import {
  nodeFetch,
  startTestHttpServer,
  type TestHttpServer,
} from '../../test_support/test_http_server';
import { ApiProvider } from './api_provider';

/**
 * A null status means that no answer came, and `failure` then tells a time-out from a lost
 * connection. The cast spares the cases any further field.
 */
const answer = (statusCode: number | null, body: unknown, failure?: 'timeout' | 'offline') =>
  ({ statusCode, statusText: null, headers: {}, body, failure }) as ApiResponse;

describe('apiResult', () => {
  // 'Fallback' occurs in no body, so the message column shows which source won: a blank "message"
  // beside "error" 'E' gives 'E', while a list body is not searched, even though its element has a
  // "message".
  test.each<[string, ApiResponse, string, boolean, string]>([
    ['2xx', answer(201, { data: { id: 1 } }), 'ok', true, 'Fallback'],
    ['no answer', answer(null, null, 'offline'), 'offline', false, 'Fallback'],
    ['the time limit', answer(null, null, 'timeout'), 'timeout', false, 'Fallback'],
    ['401', answer(401, { message: 'Session expired' }), 'unauthorised', false, 'Session expired'],
    [
      'a refusal with "message"',
      answer(400, { message: 'Invalid OTP' }),
      'refused',
      false,
      'Invalid OTP',
    ],
    ['"error" only', answer(422, { error: 'Bad phone' }), 'refused', false, 'Bad phone'],
    ['"message" before "error"', answer(400, { message: 'M', error: 'E' }), 'refused', false, 'M'],
    ['a blank "message"', answer(400, { message: '  ', error: 'E' }), 'refused', false, 'E'],
    ['a body that is text', answer(500, 'oops'), 'refused', false, 'Fallback'],
    ['a list body', answer(400, [{ message: 'x' }]), 'refused', false, 'Fallback'],
  ])('%s', (_name, res, kind, ok, message) => {
    const result = apiResult(res, 'Fallback');
    expect(result).toMatchObject({ kind, ok, message, status: res.statusCode, body: res.body });
  });

  // Both forms of no answer are temporary through their null status, whatever `failure` says. Of
  // the 4xx codes listed here, just 408 and 429 are.
  test.each<[string, ApiResponse, boolean]>([
    ['no answer', answer(null, null, 'offline'), true],
    ['the time limit', answer(null, null, 'timeout'), true],
    ['a 500', answer(500, {}), true],
    ['a 503', answer(503, {}), true],
    ['a 408', answer(408, {}), true],
    ['a 429', answer(429, {}), true],
    ['a 400', answer(400, {}), false],
    ['a 404', answer(404, {}), false],
    ['a 409', answer(409, {}), false],
    ['a 401', answer(401, {}), false],
    ['a 2xx', answer(200, {}), false],
  ])('%s: temporary %p', (_name, res, temporary) => {
    expect(apiResult(res, '').temporary).toBe(temporary);
  });

  test('a screen that shows only "message" does not read "error"', () => {
    const res = answer(422, { error: 'Bad phone' });
    expect(apiResult(res, 'Fallback', { readError: false }).message).toBe('Fallback');
    expect(
      apiResult(answer(422, { message: 'M', error: 'E' }), 'F', { readError: false }).message,
    ).toBe('M');
  });

  test('"data" is handed on whatever its type', () => {
    expect(apiResult(answer(200, { data: [1, 2] }), '').data).toEqual([1, 2]);
    expect(apiResult(answer(200, { other: 1 }), '').data).toBeUndefined();
  });

  describe('from the client', () => {
    let server: TestHttpServer;
    beforeAll(async () => {
      server = await startTestHttpServer();
    });
    afterAll(async () => {
      await server.close();
    });

    test.each([
      // Only the hanging server may run into the limit; a busy machine must not turn the dropped
      // connection into a time-out.
      ['a server that never answers', { hang: true } as const, 100, 'timeout'],
      ['a dropped connection', { destroy: true } as const, 60_000, 'offline'],
    ])('%s, with a %s ms limit, is %s', async (_name, script, timeoutMs, kind) => {
      // One server serves both cases, so its script has to be replaced before the request goes
      // out.
      server.script = () => script;
      const api = new ApiProvider({ baseUrl: server.baseUrl, fetch: nodeFetch(), timeoutMs });
      api.onInit();
      expect(apiResult(await api.get('/x'), 'F').kind).toBe(kind);
    });
  });
});

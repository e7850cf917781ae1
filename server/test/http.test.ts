/*
 * Checks what the server shows a browser: CORS headers, content types, public pages and static
 * paths. The first suite shares one development server, as its tests leave nothing behind that
 * another relies on. The second builds a server for each case with development mode off, then
 * compares the allowed origin on plain HTTP and on the socket's polling handshake. Its last tests
 * call settingsFromEnv directly to cover how the list of origins is read.
 */
import type { TavoServer } from '../src/app';
import { settingsFromEnv } from '../src/config';
import { listen, makeServer } from './helpers';

describe('HTTP surface', () => {
  let server: TavoServer;
  beforeAll(() => {
    server = makeServer();
  });
  afterAll(() => server.close());

  test('a CORS preflight from the web app is allowed with the Authorization header', async () => {
    const res = await server.fastify.inject({
      method: 'OPTIONS',
      url: '/api/wallet',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
  });

  test('refusals carry CORS headers too, so the browser app can read the message', async () => {
    const res = await server.fastify.inject({
      method: 'GET',
      url: '/api/wallet',
      headers: { origin: 'http://localhost:8081' },
    });
    // The request has no token, so it is refused, yet the origin header must still be there;
    // without it a browser hides the answer from the page.
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  test('the JSON content type with a charset, as the app sends it, is parsed', async () => {
    // The payload is a raw string, so the content type given here is what the server has to parse.
    const res = await server.fastify.inject({
      method: 'POST',
      url: '/api/auth/send-otp',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"phone":"+917111111111"}',
    });
    expect(res.statusCode).toBe(200);
  });

  test('support settings answer without a token, since the sign-in screen opens the legal links', async () => {
    const res = await server.fastify.inject({ method: 'GET', url: '/api/support' });
    expect(res.statusCode).toBe(200);
    const link = res.json().data.settings.termsCondition;
    // The setting holds an absolute URL, while inject needs only the path on this server.
    const page = await server.fastify.inject({ method: 'GET', url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  // The first four names exist on every ordinary JavaScript object, so a plain property lookup
  // would find something for them. Only the document table's own keys may count.
  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nothere'])(
    '/legal/%s is no document: 404 with a message',
    async (doc) => {
      const res = await server.fastify.inject({ method: 'GET', url: `/legal/${doc}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Document not found');
    },
  );

  // The second path decodes to ../secret.png, so it checks that encoded dots and slashes do not
  // lead out of the upload folder.
  test.each(['/uploads/../../etc/passwd', '/uploads/%2e%2e%2fsecret.png', '/uploads/nothere.png'])(
    '%s is not served',
    async (url) => {
      const res = await server.fastify.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('CORS outside development', () => {
  const WEB = 'https://partner.tavo.example';
  const preflight = {
    'access-control-request-method': 'GET',
    'access-control-request-headers': 'authorization',
  };

  // Columns are the test name, the configured list, the origin sent and the expected header, where
  // undefined means the header is absent. Scheme is part of an origin, so http does not match an
  // https entry.
  test.each([
    ['no list: no origin', [], 'https://evil.example', undefined],
    ['no list: not even the web app', [], WEB, undefined],
    ['a list: its origin', [WEB], WEB, WEB],
    ['a list: another origin', [WEB], 'https://evil.example', undefined],
    ['a list: the origin with another scheme', [WEB], 'http://partner.tavo.example', undefined],
  ])('%s', async (_name, corsOrigins, origin, allowed) => {
    const server = makeServer({ devMode: false, corsOrigins });
    try {
      const base = await listen(server);
      // Both the preflight and the plain request are tried, because a browser checks the header on
      // each. Only the header matters here; the plain request has no token.
      for (const headers of [{ origin, ...preflight }, { origin }]) {
        const method = 'access-control-request-method' in headers ? 'OPTIONS' : 'GET';
        const res = await server.fastify.inject({ method, url: '/api/wallet', headers });
        expect(res.headers['access-control-allow-origin']).toBe(allowed);
      }
      // The socket's long-polling handshake answers by the same list.
      const polled = await fetch(`${base}/socket.io/?EIO=4&transport=polling`, {
        headers: { origin },
      });
      await polled.arrayBuffer();
      // fetch gives null for an absent header and inject gives undefined, so null is converted to
      // share one expected value.
      expect(polled.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
    } finally {
      await server.close();
    }
  });

  // Development mode alone allows every origin, but an explicit list replaces that. Without
  // either, the list is empty. In the last row the text is split at the comma, spaces are trimmed
  // and the trailing slash goes, since a browser sends an origin without one.
  test.each([
    [{ DEV_MODE: '1' }, ['*']],
    [{ DEV_MODE: '1', CORS_ORIGINS: WEB }, [WEB]],
    [{ RAZORPAY_KEY_SECRET: 's' }, []],
    [
      { RAZORPAY_KEY_SECRET: 's', CORS_ORIGINS: ` ${WEB}/ , http://localhost:8081` },
      [WEB, 'http://localhost:8081'],
    ],
  ])('%j allows %j', (env, origins) => {
    expect(settingsFromEnv(env).server.corsOrigins).toEqual(origins);
  });

  // The values fail for a missing scheme, a path after the host and a scheme other than http or
  // https.
  test.each(['evil.example', 'https://a.example/path', 'ftp://a.example'])(
    'CORS_ORIGINS=%s is refused at start',
    (value) => {
      expect(() => settingsFromEnv({ RAZORPAY_KEY_SECRET: 's', CORS_ORIGINS: value })).toThrow(
        /CORS_ORIGINS/,
      );
    },
  );
});

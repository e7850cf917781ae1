import type { TavoServer } from '../src/app';
import { makeServer } from './helpers';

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
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  test('the JSON content type with a charset, as the app sends it, is parsed', async () => {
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
    const page = await server.fastify.inject({ method: 'GET', url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nothere'])(
    '/legal/%s is no document: 404 with a message',
    async (doc) => {
      const res = await server.fastify.inject({ method: 'GET', url: `/legal/${doc}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Document not found');
    },
  );

  test.each(['/uploads/../../etc/passwd', '/uploads/%2e%2e%2fsecret.png', '/uploads/nothere.png'])(
    '%s is not served',
    async (url) => {
      const res = await server.fastify.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

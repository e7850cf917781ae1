/*
 * Sends requests that must be refused and shows that a refusal leaves nothing behind. A table
 * pairs each bad request with its expected status, and one test body runs them all: it records the
 * tables and the upload directory, injects the request in process, and compares afterwards. The
 * server, token and booking are made once and shared, which works because refused requests change
 * nothing. Two further tests pin a message text and check that the server still answers at the
 * end.
 */
import fs from 'node:fs';
import type { InjectOptions } from 'fastify';
import type { TavoServer } from '../src/app';
import { PNG, makeServer, multipart, nextPhone, partner, raiseJob } from './helpers';

/** Every table's rows, so a refused request can be shown to have changed nothing. */
function snapshot(server: TavoServer) {
  // The names come from the schema itself, so a table added later is covered without a change
  // here. otp_sends is left out, so changes to it go unnoticed.
  const tables = (
    server.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('otp_sends')")
      .all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  // A table name cannot be a bound parameter, so it is put into the text as a quoted identifier.
  return Object.fromEntries(
    tables.map((t) => [t, server.db.prepare(`SELECT * FROM "${t}"`).all()]),
  );
}

describe('bad input', () => {
  let server: TavoServer;
  let token: string;
  let bookingId: string;
  let uploadsDir: string;

  beforeAll(async () => {
    // The low limit lets a picture padded with 8192 bytes count as too large while the test data
    // stays small.
    server = makeServer({ seedDemo: false, maxUploadBytes: 4096 });
    uploadsDir = server.ctx.uploadsDir;
    // The balance is in paise, so this is ₹100. A withdrawal of 10 would be affordable, which
    // leaves its being text as the reason for the refusal.
    const p = partner(server, { phone: nextPhone(), balance: 10_000, online: true });
    token = p.token;
    bookingId = (await raiseJob(server, p.phone)).id;
  });
  afterAll(() => server.close());

  // A string payload goes out as it stands, which is how broken JSON and a literal __proto__ key
  // reach the parser. Written as an object literal, __proto__ would set the prototype and vanish
  // when serialised.
  const json = (
    method: 'POST' | 'PATCH' | 'GET',
    url: string,
    payload?: string | object,
  ): InjectOptions => ({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload,
  });
  // The field name can be changed so that a valid picture can be sent under a name the route does
  // not accept.
  const upload = (content: Buffer, field = 'file'): InjectOptions => {
    const form = multipart(field, 'x.png', content);
    return {
      method: 'POST',
      url: '/api/upload',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    };
  };

  // Requests are functions because the table is built before beforeAll runs. Built at once, they
  // would carry an undefined token and booking id, and many would then be refused for the wrong
  // reason.
  const cases: [string, () => InjectOptions, number][] = [
    ['malformed JSON', () => json('POST', '/api/partners/withdraw', '{"amount": 10,'), 400],
    ['a JSON array body', () => json('POST', '/api/wallet/initiate', '[1]'), 400],
    [
      'a __proto__ key',
      () => json('PATCH', '/api/users/profile', '{"__proto__": {"x": 1}, "name": "A"}'),
      400,
    ],
    ['amount as text', () => json('POST', '/api/partners/withdraw', { amount: '10' }), 400],
    ['negative amount', () => json('POST', '/api/partners/withdraw', { amount: -1 }), 400],
    ['isOnline as text', () => json('PATCH', '/api/partners/status', { isOnline: 'yes' }), 400],
    [
      'latitude without longitude',
      () => json('PATCH', '/api/partners/status', { latitude: 12.9 }),
      400,
    ],
    [
      'latitude out of range',
      () => json('PATCH', '/api/partners/status', { latitude: 91, longitude: 0 }),
      400,
    ],
    ['an empty status body', () => json('PATCH', '/api/partners/status', {}), 400],
    [
      'rating above five',
      () => json('POST', `/api/bookings/${bookingId}/rating/customer`, { rating: 6 }),
      400,
    ],
    [
      'tags not a list',
      () => json('POST', `/api/bookings/${bookingId}/rating/customer`, { rating: 5, tags: 'x' }),
      400,
    ],
    [
      'start with a non-URL photo',
      () => json('POST', `/api/bookings/${bookingId}/start`, { beforeImageUrl: 'C:\\x.png' }),
      400,
    ],
    ['bad IFSC', () => json('PATCH', '/api/partners/profile', { ifscCode: 'HDFC12' }), 400],
    [
      'bad account number',
      () => json('PATCH', '/api/partners/profile', { accountNumber: '12ab' }),
      400,
    ],
    ['bad e-mail', () => json('PATCH', '/api/users/profile', { email: 'nope' }), 400],
    ['page as words', () => json('GET', '/api/bookings?page=abc'), 400],
    ['limit zero', () => json('GET', '/api/notifications?limit=0'), 400],
    ['an unknown booking', () => json('GET', '/api/bookings/b_missing'), 404],
    ['accepting an unknown booking', () => json('POST', '/api/bookings/b_missing/accept', {}), 404],
    ['an unknown notification', () => json('PATCH', '/api/notifications/n_missing/read', {}), 404],
    [
      'an order for an unknown booking',
      () => json('POST', '/api/payments/create-order', { bookingId: 'b_x', amount: 5 }),
      404,
    ],
    [
      'verifying an unknown order',
      () =>
        json('POST', '/api/wallet/verify', {
          razorpay_order_id: 'order_missing',
          razorpay_payment_id: 'pay_1',
          razorpay_signature: 'a'.repeat(64),
        }),
      404,
    ],
    [
      'registration again (already a partner)',
      () =>
        json('POST', '/api/partners/register', {
          aadhaar: '123412341234',
          pan: 'ABCDE1234F',
          bankAccount: '123456789',
          bankName: 'B',
          accountHolderName: 'H',
          ifscCode: 'HDFC0001234',
          categoryId: 'cat_ac_repair',
        }),
      409,
    ],
    ['an unknown route', () => json('GET', '/api/nothing-here'), 404],
    ['a text upload', () => upload(Buffer.from('hello, not a picture')), 400],
    [
      'an HTML file dressed as PNG',
      () => upload(Buffer.from('<html><script>alert(1)</script></html>')),
      400,
    ],
    ['an upload in the wrong field', () => upload(PNG, 'photo'), 400],
    ['an upload over the size limit', () => upload(Buffer.concat([PNG, Buffer.alloc(8192)])), 413],
    [
      'a truncated multipart form',
      () => ({
        method: 'POST',
        url: '/api/upload',
        headers: {
          'content-type': 'multipart/form-data; boundary=b',
          authorization: `Bearer ${token}`,
        },
        payload:
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      }),
      400,
    ],
    ['a JSON body to the upload', () => json('POST', '/api/upload', { file: 'x' }), 400],
  ];

  test.each(cases)(
    '%s gets a 4xx with a message and changes nothing',
    async (_name, request, status) => {
      // Taken anew for each case, so the comparison covers this one request and does not depend on
      // which cases ran before.
      const before = snapshot(server);
      const files = fs.readdirSync(uploadsDir);
      // The request is built here, when the token and the booking exist.
      const res = await server.fastify.inject(request());
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(body.message).toEqual(expect.any(String));
      expect(body.message).not.toMatch(/at .*\.ts:\d+/); // no stack traces
      expect(snapshot(server)).toEqual(before);
      // Catches a refused upload that left its file behind, which the table comparison would not
      // show.
      expect(fs.readdirSync(uploadsDir)).toEqual(files);
    },
  );

  test('registration refuses an unknown category with the text the app looks for', async () => {
    const fresh = partner(server, { phone: nextPhone() });
    // Leaves a signed-in user without a partner record. With the record in place the answer would
    // be the 409 for registering twice, and the category would not be what the test sees.
    server.db.prepare('DELETE FROM partners WHERE id = ?').run(fresh.partnerId);
    const res = await server.fastify.inject({
      method: 'POST',
      url: '/api/partners/register',
      headers: { authorization: `Bearer ${fresh.token}` },
      payload: {
        aadhaar: '1234 1234 1234',
        pan: 'abcde1234f',
        bankAccount: '123456789',
        bankName: 'B',
        accountHolderName: 'H',
        ifscCode: 'HDFC0001234',
        categoryId: 'cat_unknown',
        aadhaarFrontUrl: 'http://h/a.png',
        aadhaarBackUrl: 'http://h/b.png',
        panImageUrl: 'http://h/c.png',
        liveSelfieUrl: 'http://h/d.png',
      },
    });
    expect(res.statusCode).toBe(400);
    // The match is case-sensitive, so rewording the message on the server breaks the app's check
    // as well as this test.
    expect(res.json().message).toContain('category ID');
  });

  // Relies on running last, on the same server that has just refused everything above. Run by
  // itself it shows merely that the server is up.
  test('the server keeps answering after every refusal', async () => {
    const res = await server.fastify.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
  });
});

/*
 * Drives phone-and-code sign-in, the limits on sending and guessing codes, protected routes and
 * sign-out against a server built by makeServer. Requests go through api or Fastify's inject, and
 * the tests read the database directly where a response cannot show what was stored. Most
 * time-dependent tests move a clock variable that the server reads through its now option, so
 * codes expire and windows reopen without waiting. The sign-out group also listens on a real URL,
 * because its socket clients need something to connect to.
 */
import type { TavoServer } from '../src/app';
import { sha256 } from '../src/http';
import {
  api,
  bearer,
  closeSockets,
  connected,
  listen,
  makeServer,
  nextEvent,
  nextPhone,
  partner,
  signIn,
  socketFor,
} from './helpers';

describe('sign-in', () => {
  let server: TavoServer;
  // The now option closes over this variable, so adding to it in a test changes the time the
  // running server sees. Tests move it by hours or days, which is why it is set back before each
  // one.
  let clock = Date.parse('2026-05-01T10:00:00Z');
  beforeEach(() => {
    clock = Date.parse('2026-05-01T10:00:00Z');
    server = makeServer({ now: () => clock });
  });
  // Closes whichever server the variable holds at the end, so a test that builds its own must
  // close the first one itself.
  afterEach(() => server.close());

  const send = (phone: string) => api(server, 'POST', '/api/auth/send-otp', undefined, { phone });
  // Consent is filled in here, so a refusal in these tests comes from the phone, the code or a
  // limit and not from missing terms.
  const verify = (phone: string, otp: string) =>
    api(server, 'POST', '/api/auth/verify-otp', undefined, {
      phone,
      otp,
      termsAccepted: true,
      policyVersion: '1.0',
    });

  test('a new phone signs in to an account without a partner; the token is kept only as a hash', async () => {
    const phone = nextPhone();
    expect((await send(phone)).status).toBe(200);
    const res = await verify(phone, '123456');
    expect(res.status).toBe(200);
    const { token, user } = res.body.data;
    // At least 40 URL-safe base64 characters; 32 random bytes, for example, encode to 43 without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(user).toEqual(expect.objectContaining({ id: expect.any(String), phone, partner: null }));
    const stored = server.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Hashing the returned token with the server's own function must give a stored value, while
    // the next check makes sure the plain token is not what was stored.
    expect(stored.map((r) => r.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(stored)).not.toContain(token);
    const profile = await api(server, 'GET', '/api/auth/profile', token);
    expect(profile.body.data.id).toBe(user.id);
  });

  test('a code works once', async () => {
    const phone = nextPhone();
    await send(phone);
    expect((await verify(phone, '123456')).status).toBe(200);
    const again = await verify(phone, '123456');
    expect(again.status).toBe(400);
    // A used code must lead the user to ask for a new one; the plain "Invalid OTP" answer would
    // not match this pattern.
    expect(again.body.message).toMatch(/expired|request/i);
  });

  test('a code expires', async () => {
    const phone = nextPhone();
    await send(phone);
    // One millisecond past five minutes, 300,001 ms after sending. This pins the longest life a
    // code may have; it does not prove that the code still works just before.
    clock += 5 * 60_000 + 1;
    const res = await verify(phone, '123456');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/expired/i);
  });

  test('wrong codes are refused and, after five, the code is void', async () => {
    const phone = nextPhone();
    await send(phone);
    for (let i = 0; i < 4; i++) {
      const res = await verify(phone, '000000');
      expect(res).toEqual(
        expect.objectContaining({ status: 400, body: { message: 'Invalid OTP' } }),
      );
    }
    // The fifth wrong guess is itself answered with 429. After it the right code gets 400, because
    // there is no longer a live code for it to match.
    expect((await verify(phone, '000000')).status).toBe(429);
    expect((await verify(phone, '123456')).status).toBe(400);
  });

  test('wrong codes count per phone over a day, whatever the resends: past 20 no code is sent until the day is over', async () => {
    const phone = nextPhone();
    // Four codes, hours apart, so that no per-code or per-window limit is what stops the guesses.
    for (let code = 0; code < 4; code++) {
      expect((await send(phone)).status).toBe(200);
      // The fifth guess at each code may answer 429 instead of 400, so the check is just that none
      // succeeds. Four codes with five guesses each make the 20 wrong codes of the daily limit.
      for (let i = 0; i < 5; i++) expect((await verify(phone, '000000')).status).not.toBe(200);
      clock += 3 * 3600_000;
    }
    // The array is filled in order, so the send runs before the verify, both 12 hours after the
    // first guess. Each must be held back, with a message that gives the wait in hours.
    for (const res of [await send(phone), await verify(phone, '123456')]) {
      expect(res.status).toBe(429);
      expect(res.body.message).toMatch(/wrong codes for this number.*hours?\./);
    }
    // Another number is not held by it.
    const other = nextPhone();
    await send(other);
    expect((await verify(other, '123456')).status).toBe(200);
    // A day after the first wrong code the number may try again.
    clock += 12 * 3600_000 + 1;
    expect((await send(phone)).status).toBe(200);
    expect((await verify(phone, '123456')).status).toBe(200);
  });

  test('past the daily wrong codes even the right one is refused', async () => {
    await server.close();
    // A per-code limit of 100 gets the five-guess rule out of the way, so a single code can take
    // 20 guesses and the daily limit is the one reached.
    server = makeServer({ now: () => clock, otpMaxAttempts: 100 });
    const phone = nextPhone();
    await send(phone);
    // All twenty guesses are answered as ordinary wrong codes; the limit shows on the next
    // attempt, although that one carries the right code.
    for (let i = 0; i < 20; i++) expect((await verify(phone, '000000')).status).toBe(400);
    const res = await verify(phone, '123456');
    expect(res.status).toBe(429);
    expect(res.body.message).toMatch(/wrong codes/);
    // The refusal must come before a session is written, not just before the token is returned.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  test('wrong codes are limited per client address, over any numbers', async () => {
    await server.close();
    server = makeServer({
      now: () => clock,
      otpVerifyClientRateLimit: { max: 3, windowMs: 10 * 60_000 },
    });
    // Injects the request directly to choose the client address, which the api calls here do not
    // set.
    const from = (remoteAddress: string, phone: string, otp: string) =>
      server.fastify.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        remoteAddress,
        payload: { phone, otp, termsAccepted: true, policyVersion: '1.0' },
      });
    const phones = [nextPhone(), nextPhone(), nextPhone(), nextPhone()];
    for (const phone of phones) await send(phone);
    // One wrong guess on each of three numbers stays far below the per-phone limits, so the shared
    // address is what reaches its maximum of 3.
    for (const phone of phones.slice(0, 3)) {
      expect((await from('10.0.0.1', phone, '000000')).statusCode).toBe(400);
    }
    // The fourth number has an unused, valid code, so the 429 is due to the address alone. The
    // same number and code then succeed from another address, which shows that the refused attempt
    // did not use the code up.
    const limited = await from('10.0.0.1', phones[3], '123456');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/wrong codes from this device.*minutes?\./);
    expect((await from('10.0.0.2', phones[3], '123456')).statusCode).toBe(200);
    clock += 10 * 60_000 + 1;
    // The first code sent to this number is more than ten minutes old by now and has expired, so a
    // new one is needed to test the address again.
    await send(phones[0]);
    expect((await from('10.0.0.1', phones[0], '123456')).statusCode).toBe(200);
  });

  test('send-otp is rate-limited per phone, with a message; the window reopens later', async () => {
    const phone = nextPhone();
    // Five sends pass and the sixth is refused. Another number is still served at the same moment,
    // so the count belongs to the phone.
    for (let i = 0; i < 5; i++) expect((await send(phone)).status).toBe(200);
    const limited = await send(phone);
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/too many/i);
    expect((await send(nextPhone())).status).toBe(200);
    clock += 10 * 60_000 + 1;
    expect((await send(phone)).status).toBe(200);
  });

  // Each row breaks one rule. The numeric code has the right digits but the wrong type, so it must
  // be refused rather than converted to a string.
  test.each([
    ['phone without +91', { phone: '9999999999', otp: '123456', termsAccepted: true }],
    ['short phone', { phone: '+9199999', otp: '123456', termsAccepted: true }],
    ['five-digit code', { phone: '+919999999999', otp: '12345', termsAccepted: true }],
    ['numeric code', { phone: '+919999999999', otp: 123456, termsAccepted: true }],
    ['terms not accepted', { phone: '+919999999999', otp: '123456', termsAccepted: false }],
  ])('verify refuses %s', async (_name, body) => {
    // Puts a live code behind the valid number, so the rows with a numeric code or refused terms
    // fail on the body and not for want of a code.
    await send('+919999999999');
    const res = await api(server, 'POST', '/api/auth/verify-otp', undefined, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  // The wrong token has a plausible length and alphabet, so it has to fail on lookup; the
  // malformed header uses a scheme other than Bearer.
  test.each([
    ['no header', {}],
    ['a wrong token', bearer('x'.repeat(43))],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('protected routes answer 401 with %s', async (_name, headers) => {
    // The ids and empty bodies need not be valid: authentication has to answer first. A 400 or 404
    // here would mean that a route validates or looks things up before it checks the caller. Add
    // new protected routes to this list.
    const protectedRoutes = [
      'GET /api/auth/profile',
      'GET /api/users/profile',
      'PATCH /api/users/profile',
      'POST /api/users/fcm-token',
      'DELETE /api/users/account',
      'GET /api/categories',
      'POST /api/partners/register',
      'POST /api/partners/training/complete',
      'PATCH /api/partners/status',
      'PATCH /api/partners/profile',
      'POST /api/partners/withdraw',
      'GET /api/partners/report/earnings',
      'GET /api/partners/history',
      'GET /api/partners/reviews',
      'POST /api/partners/support/tickets',
      'GET /api/bookings',
      'GET /api/bookings/b_demo1',
      'POST /api/bookings/b_demo1/accept',
      'POST /api/bookings/b_demo1/reject',
      'POST /api/bookings/b_demo1/arrived',
      'POST /api/bookings/b_demo1/start',
      'POST /api/bookings/b_demo1/complete',
      'POST /api/bookings/b_demo1/rating/customer',
      'POST /api/payments/create-order',
      'GET /api/wallet',
      'GET /api/wallet/transactions',
      'POST /api/wallet/initiate',
      'POST /api/wallet/verify',
      'GET /api/notifications',
      'PATCH /api/notifications/n_1/read',
      'PATCH /api/notifications/read-all',
      'POST /api/upload',
      'POST /api/auth/logout',
    ];
    for (const route of protectedRoutes) {
      // The cast just satisfies inject's types. At run time the method can also be POST, PATCH or
      // DELETE, so the payload test below is a real choice.
      const [method, url] = route.split(' ') as ['GET', string];
      const res = await server.fastify.inject({
        method,
        url,
        headers,
        payload: method === 'GET' ? undefined : {},
      });
      // Comparing the route along with the status makes a failure name the route that let the
      // request through.
      expect([route, res.statusCode]).toEqual([route, 401]);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });

  test('an expired session is refused', async () => {
    const phone = nextPhone();
    const { token } = (await signIn(server, phone)).body.data;
    // Thirty-one days later the token must be dead, so a session may last at most that long.
    clock += 31 * 24 * 3600_000;
    expect((await api(server, 'GET', '/api/auth/profile', token)).status).toBe(401);
  });
});

describe('sign-in outside development mode', () => {
  test('the fixed code is not accepted and nothing is printed', async () => {
    const onOtp = jest.fn();
    const server = makeServer({ devMode: false, onOtp });
    // This group has no afterEach, so finally closes the server even when an expectation throws.
    try {
      const phone = nextPhone();
      expect((await api(server, 'POST', '/api/auth/send-otp', undefined, { phone })).status).toBe(
        200,
      );
      expect(onOtp).not.toHaveBeenCalled();
      const res = await api(server, 'POST', '/api/auth/verify-otp', undefined, {
        phone,
        otp: '123456',
        termsAccepted: true,
      });
      // One chance in a million that the random code is 123456.
      expect(res.status).toBe(400);
    } finally {
      await server.close();
    }
  });
});

describe('sending codes from one client', () => {
  let server: TavoServer;
  let clock = Date.parse('2026-05-01T10:00:00Z');
  beforeEach(() => {
    server = makeServer({
      now: () => clock,
      otpClientRateLimit: { max: 3, windowMs: 10 * 60_000 },
    });
  });
  afterEach(() => server.close());

  // Takes a new number on each call, so the per-phone limit stays out of play and only the address
  // adds up.
  const sendFrom = async (remoteAddress: string) => {
    const res = await server.fastify.inject({
      method: 'POST',
      url: '/api/auth/send-otp',
      remoteAddress,
      payload: { phone: nextPhone() },
    });
    return { status: res.statusCode, body: res.json() };
  };

  test('a client that asks for codes to many numbers is held back; others are not', async () => {
    for (let i = 0; i < 3; i++) expect((await sendFrom('203.0.113.7')).status).toBe(200);
    const refused = await sendFrom('203.0.113.7');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/too many/i);
    // A forwarded-for header is not a way around it.
    const spoofed = await server.fastify.inject({
      method: 'POST',
      url: '/api/auth/send-otp',
      remoteAddress: '203.0.113.7',
      headers: { 'x-forwarded-for': '198.51.100.1' },
      payload: { phone: nextPhone() },
    });
    // The header names a different address, yet the request is still counted against the
    // connection's own address, which is already at its limit of 3.
    expect(spoofed.statusCode).toBe(429);
    expect((await sendFrom('203.0.113.8')).status).toBe(200);
    clock += 10 * 60_000 + 1;
    expect((await sendFrom('203.0.113.7')).status).toBe(200);
  });

  test('development mode is generous by default: the test runs sign in many times from loopback', async () => {
    const dev = makeServer();
    try {
      // No client limit is passed to this server, so the development default has to leave room for
      // sixty sign-ins in a row.
      for (let i = 0; i < 60; i++) expect((await signIn(dev, nextPhone())).status).toBe(200);
    } finally {
      await dev.close();
    }
  });
});

describe('sign-out', () => {
  let server: TavoServer;
  let url: string;
  beforeEach(async () => {
    // Without demo data the offer lists below can be compared exactly with the partners a test
    // creates.
    server = makeServer({ seedDemo: false });
    url = await listen(server);
  });
  afterEach(async () => {
    closeSockets();
    await server.close();
  });

  test('POST /auth/logout revokes this token only, on REST and on the socket', async () => {
    const phone = nextPhone();
    const token = (await signIn(server, phone)).body.data.token as string;
    // Signing in twice with one phone gives two separate sessions, so revoking one can be told
    // apart from signing out the whole account.
    const otherDevice = (await signIn(server, phone)).body.data.token as string;
    const socket = await connected(url, token);
    const other = await connected(url, otherDevice);
    // Listens before logging out, since the disconnect may arrive before the HTTP response has
    // been handled and would otherwise be missed.
    const gone = nextEvent<string>(socket, 'disconnect');
    const res = await api(server, 'POST', '/api/auth/logout', token, {});
    expect(res.status).toBe(200);
    expect(res.body.message).toEqual(expect.any(String));
    // Socket.IO gives this reason when the server ends the connection; the client does not
    // reconnect by itself after it.
    expect(await gone).toBe('io server disconnect');
    expect((await api(server, 'GET', '/api/auth/profile', token)).status).toBe(401);
    expect((await api(server, 'POST', '/api/auth/logout', token, {})).status).toBe(401);
    const again = socketFor(url, token);
    expect((await nextEvent<Error>(again, 'connect_error')).message).toBe('unauthorized');
    // The other device stays signed in.
    expect((await api(server, 'GET', '/api/auth/profile', otherDevice)).status).toBe(200);
    expect(other.connected).toBe(true);
  });

  // Gives 1 or 0 while the partner row exists and undefined once it is gone, so a deleted partner
  // is not mistaken for an offline one.
  const isOnline = (partnerId: string) =>
    (
      server.db.prepare('SELECT is_online FROM partners WHERE id = ?').get(partnerId) as
        { is_online: number } | undefined
    )?.is_online;
  // Creates a fresh open job on each call and returns the partners offered it. The rows are read
  // straight after the response, so offers must be stored before the route answers.
  const openJobOffers = async () => {
    const res = await api(server, 'POST', '/dev/jobs', undefined, {
      open: true,
      categoryId: 'cat_ac_repair',
      totalPrice: 500,
    });
    return server.db
      .prepare('SELECT partner_id FROM booking_offers WHERE booking_id = ?')
      .all(res.body.data.id)
      .map((r) => (r as { partner_id: string }).partner_id);
  };

  test('a sign-out that leaves no session connected takes the partner offline: no more offers', async () => {
    const p = partner(server, { phone: nextPhone(), online: true });
    await connected(url, p.token);
    // Shows that the partner does get offers while connected, so the empty list after sign-out is
    // an effect of the sign-out.
    expect(await openJobOffers()).toEqual([p.partnerId]);
    expect((await api(server, 'POST', '/api/auth/logout', p.token, {})).status).toBe(200);
    expect(isOnline(p.partnerId)).toBe(0);
    expect(await openJobOffers()).toEqual([]);
  });

  test('a partner still connected on another device stays online', async () => {
    const p = partner(server, { phone: nextPhone(), online: true });
    const second = (await signIn(server, p.phone)).body.data.token as string;
    await connected(url, p.token);
    // With both sessions connected, logging out the first still leaves one live socket, and that
    // keeps the partner online.
    await connected(url, second);
    await api(server, 'POST', '/api/auth/logout', p.token, {});
    expect(isOnline(p.partnerId)).toBe(1);
    expect(await openJobOffers()).toEqual([p.partnerId]);
  });

  test('a deleted account is offered nothing', async () => {
    const p = partner(server, { phone: nextPhone(), online: true });
    await connected(url, p.token);
    expect((await api(server, 'DELETE', '/api/users/account', p.token)).status).toBe(200);
    // The partner row itself must be gone, not merely marked offline.
    expect(isOnline(p.partnerId)).toBeUndefined();
    expect(await openJobOffers()).toEqual([]);
  });
});

/*
 * Tests the tools that play the customer, operations and the payment provider around the server.
 * The /dev routes must be absent when devMode is off and are then used on one shared server; the
 * checkout script they serve runs in a vm context with a few fake page objects, its requests led
 * back into that server. The command line part needs no server, as it just compares built requests
 * with expected ones.
 */
import vm from 'node:vm';
import type { TavoServer } from '../src/app';
import { requestFor } from '../src/sim_cli';
import { paymentSignature } from '../src/wallet';
import { TEST_SECRET, api, makeServer, nextPhone, partner, type Json } from './helpers';

describe('simulator routes', () => {
  test.each([
    ['GET', '/dev/checkout.js'],
    ['GET', '/dev/support/tickets'],
    ['POST', '/dev/jobs'],
    ['POST', '/dev/bookings/b_demo1/status'],
    ['POST', '/dev/bookings/b_demo1/assign'],
    ['POST', '/dev/partners/kyc'],
    ['POST', '/dev/notifications'],
    ['POST', '/dev/payments/sign'],
  ])('%s %s does not exist outside development mode', async (method, url) => {
    // Each case has its own server, closed in finally so that a failed assertion does not leave it
    // open.
    const server = makeServer({ devMode: false });
    try {
      const res = await server.fastify.inject({
        method: method as 'GET',
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  describe('in development mode', () => {
    let server: TavoServer;
    beforeAll(() => {
      server = makeServer();
    });
    afterAll(() => server.close());

    test('callers other than loopback are refused', async () => {
      const res = await server.fastify.inject({
        method: 'POST',
        url: '/dev/notifications',
        remoteAddress: '192.168.1.20',
        payload: { phone: '+919999999999', title: 't', message: 'm' },
      });
      expect(res.statusCode).toBe(403);
      expect(
        server.db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE title = 't'").get(),
      ).toEqual({ n: 0 });
    });

    test("support tickets are listed newest first with the partner's phone", async () => {
      const p = partner(server, { phone: nextPhone() });
      for (const description of ['first', 'second']) {
        const res = await api(server, 'POST', '/api/partners/support/tickets', p.token, {
          category: 'PAYMENT',
          subject: 'Payment Support Request',
          description,
          priority: 'HIGH',
        });
        expect(res.status).toBe(201);
      }
      const list = await api(server, 'GET', '/dev/support/tickets');
      const mine = (list.body.data as Json[]).filter((t) => t.phone === p.phone);
      expect(mine.map((t) => t.description)).toEqual(['second', 'first']);
      expect(mine[0]).toMatchObject({ category: 'PAYMENT', priority: 'HIGH', status: 'OPEN' });
    });

    test('KYC changes show in the partner profile', async () => {
      const p = partner(server, { phone: nextPhone(), kycStatus: 'PENDING' });
      const res = await api(server, 'POST', '/dev/partners/kyc', undefined, {
        phone: p.phone,
        kycStatus: 'APPROVED',
      });
      expect(res.status).toBe(200);
      // The token was issued before the change, so the new status must show without signing in
      // again.
      const profile = await api(server, 'GET', '/api/auth/profile', p.token);
      expect(profile.body.data.partner.kycStatus).toBe('APPROVED');
      const bad = await api(server, 'POST', '/dev/partners/kyc', undefined, {
        phone: p.phone,
        kycStatus: 'MAYBE',
      });
      expect(bad.status).toBe(400);
    });

    test('a job for an unknown phone is refused', async () => {
      const res = await api(server, 'POST', '/dev/jobs', undefined, {
        phone: '+917999999999',
        totalPrice: 100,
      });
      expect(res.status).toBe(404);
    });

    test('the checkout stand-in runs the Razorpay surface and signs through the server', async () => {
      const js = await server.fastify.inject({
        method: 'GET',
        url: '/dev/checkout.js',
        headers: { host: 'localhost:4000' },
      });
      expect(js.headers['content-type']).toMatch(/javascript/);
      expect(js.body).not.toContain(TEST_SECRET);
      // A minimal page: enough DOM for the dialog, and fetch routed to this server.
      const clicks: Record<string, () => void> = {};
      // Makes a fake element with just these members. addEventListener files the handler under the
      // text the element has at that moment, so the script must set a label before it listens. A
      // later dialog replaces handlers with the same label, so a click reaches the latest one.
      const el = (): Json => ({
        style: {},
        setAttribute() {},
        appendChild() {},
        addEventListener(_e: string, fn: () => void) {
          clicks[this.textContent] = fn;
        },
        parentNode: { removeChild() {} },
      });
      const window: Json = {};
      // Drops the host and injects the path, so the script reaches this server without a network.
      // ok follows fetch's rule: 201 gives true, 404 gives false.
      const fetch = async (url: string, init: { body: string }) => {
        const res = await server.fastify.inject({
          method: 'POST',
          url: new URL(url).pathname,
          payload: JSON.parse(init.body),
        });
        return { ok: res.statusCode < 300, json: async () => res.json() };
      };
      // A new context has the language's built-ins but not URL or setTimeout, so they are passed
      // in as well. The script puts Razorpay on window, where the code below finds it.
      vm.runInNewContext(js.body, {
        window,
        document: {
          currentScript: { src: 'http://localhost:4000/dev/checkout.js' },
          createElement: el,
          body: { appendChild() {} },
        },
        fetch,
        URL,
        setTimeout,
      });
      const order = 'order_TestCheckout01';
      // Stores the order directly, so that the server knows the id when the script asks for a
      // signature.
      server.db
        .prepare(
          "INSERT INTO payment_orders (id, partner_id, purpose, amount, receipt, created_at) VALUES (?, 'p_demo', 'WALLET_TOPUP', 5000, 'r', 'now')",
        )
        .run(order);
      const success = new Promise<Json>((resolve) => {
        const rzp = new window.Razorpay({
          key: 'k',
          amount: 5000,
          order_id: order,
          handler: resolve,
        });
        rzp.open();
      });
      // A promise runs its executor at once, so open() has been called by now and the Pay button
      // is registered. Awaiting success before the click would wait for ever.
      clicks.Pay();
      const proof = await success;
      expect(proof.razorpay_order_id).toBe(order);
      expect(proof.razorpay_signature).toBe(
        paymentSignature(TEST_SECRET, order, proof.razorpay_payment_id),
      );

      const failed = new Promise<Json>((resolve) => {
        const rzp = new window.Razorpay({
          amount: 100,
          order_id: order,
          // If a failed payment called this handler, the promise would give a string without an
          // error field, and the test would fail at once instead of timing out.
          handler: () => resolve('paid?'),
        });
        rzp.on('payment.failed', resolve);
        rzp.open();
      });
      clicks.Fail();
      expect((await failed).error.description).toEqual(expect.any(String));

      const dismissed = new Promise<string>((resolve) => {
        new window.Razorpay({
          amount: 100,
          modal: { ondismiss: () => resolve('dismissed') },
        }).open();
      });
      clicks.Cancel();
      expect(await dismissed).toBe('dismissed');
    });
  });
});

describe('sim CLI', () => {
  // Numeric options become numbers ('499' gives 499) and states become capitals ('arrived' gives
  // 'ARRIVED'). Without --open a job gets a default phone; with it, none. toEqual ignores
  // undefined keys, so options left out may be missing or undefined.
  test.each([
    [
      ['job', '--price', '499', '--category', 'cat_ac_repair', '--lat', '12.9', '--lng', '77.6'],
      {
        method: 'POST',
        path: '/dev/jobs',
        body: {
          phone: '+919999999999',
          totalPrice: 499,
          categoryId: 'cat_ac_repair',
          latitude: 12.9,
          longitude: 77.6,
          open: false,
        },
      },
    ],
    [
      ['job', '--open', '--category', 'cat_plumbing'],
      { method: 'POST', path: '/dev/jobs', body: { categoryId: 'cat_plumbing', open: true } },
    ],
    [
      ['cancel', 'b_1'],
      { method: 'POST', path: '/dev/bookings/b_1/status', body: { status: 'CANCELLED' } },
    ],
    [
      ['status', 'b_1', 'arrived'],
      { method: 'POST', path: '/dev/bookings/b_1/status', body: { status: 'ARRIVED' } },
    ],
    [
      ['assign', 'b_1', '+918888888888'],
      { method: 'POST', path: '/dev/bookings/b_1/assign', body: { partnerId: '+918888888888' } },
    ],
    [
      ['kyc', '+917000000000', 'approved'],
      {
        method: 'POST',
        path: '/dev/partners/kyc',
        body: { phone: '+917000000000', kycStatus: 'APPROVED' },
      },
    ],
  ])('%j', (argv, expected) => {
    expect(requestFor(argv)).toEqual(expected);
  });

  test('bad arguments explain themselves', () => {
    // The calls are wrapped because toThrow must make them itself to catch the error. 'cheap' has
    // to stop here: as NaN it would become null in JSON.
    expect(() => requestFor(['job', '--price', 'cheap'])).toThrow(/--price needs a number/);
    expect(() => requestFor(['assign', 'b_1'])).toThrow(/missing partner/);
    expect(() => requestFor(['dance'])).toThrow(/unknown command/);
  });
});

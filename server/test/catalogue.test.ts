/*
 * Runs one long session of the demo partner against a single server, as a table of requests whose
 * answers are checked for status, envelope and fields. The upload test comes first and leaves a
 * picture URL and a second job in the shared state; the rows then read from that state and add to
 * it; the last test relies on the final row having deleted the account. Order therefore matters,
 * and a row run alone can fail for want of what earlier ones stored.
 */
import { paymentSignature } from '../src/wallet';
import { DEMO_PHONE } from '../src/seed';
import {
  PNG,
  TEST_SECRET,
  api,
  makeServer,
  multipart,
  raiseJob,
  signIn,
  type Json,
} from './helpers';
import type { TavoServer } from '../src/app';

/**
 * Walks every request the app makes, in the order a partner's day would, and checks the
 * envelope and the answer fields the app reads.
 */
describe('endpoint catalogue', () => {
  let server: TavoServer;
  let token = '';
  // Carries values from one test to a later one: booking from the set-up, imageUrl and second from
  // the upload, order from the top-up, notification from the list. A key read before it is written
  // is undefined.
  const state: Record<string, Json> = {};

  // Runs once, because the rows continue one session. Later amounts depend on the price of 800:
  // 80000 for the payment order and 80 for the commission.
  beforeAll(async () => {
    server = makeServer();
    const res = await signIn(server, DEMO_PHONE);
    token = res.body.data.token;
    state.booking = await raiseJob(server, DEMO_PHONE, { totalPrice: 800 });
  });
  afterAll(() => server.close());

  // Stricter than expect.any(Number), which also accepts NaN; null and numeric strings fail as
  // well.
  const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

  // Name, method, path, body, expected status and check. Path and body are functions because the
  // table is built while tests are collected, before any booking, order or upload exists; they are
  // called when the row runs. The check gets data first and the whole answer second, for fields
  // beside data such as page.
  type Row = [
    string,
    'GET' | 'POST' | 'PATCH' | 'DELETE',
    () => string,
    (() => unknown) | undefined,
    number,
    (data: Json, body: Json) => void,
  ];

  // Shared by both profile routes, which must agree on this shape. The fixed values are those the
  // demo partner starts with, and the phone sits on the user while KYC, bank and badge fields sit
  // on the nested partner.
  const userShape = (u: Json) => {
    expect(u).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        name: expect.any(String),
        phone: DEMO_PHONE,
      }),
    );
    expect(u.partner).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        kycStatus: 'APPROVED',
        trainingCompleted: true,
        isOnline: expect.any(Boolean),
        categoryId: 'cat_ac_repair',
        category: expect.objectContaining({ name: 'AC Repair' }),
        bankName: expect.any(String),
        accountNumber: expect.any(String),
        ifscCode: expect.any(String),
        accountHolderName: expect.any(String),
        badge: expect.stringMatching(/^(Bronze|Silver|Gold|Platinum)$/),
        totalJobs: expect.any(Number),
      }),
    );
    // An answer that repeated the user's id under partner would pass the string checks above, so
    // the difference is tested separately.
    expect(u.partner.id).not.toBe(u.id);
  };

  // Common to the job list, the details and the history. It leaves out the customer's phone,
  // because an offer not yet accepted passes through it too; the accept row checks the phone.
  const bookingShape = (b: Json) => {
    expect(b).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        status: expect.any(String),
        user: expect.objectContaining({ name: expect.any(String) }),
        service: expect.objectContaining({ name: expect.any(String) }),
        address: expect.objectContaining({
          addressLine: expect.any(String),
          city: expect.any(String),
          latitude: expect.any(Number),
          longitude: expect.any(Number),
        }),
        totalPrice: expect.any(Number),
        createdAt: expect.any(String),
      }),
    );
  };

  // test.each reads this array while the describe body runs, and the rows execute from top to
  // bottom. The booking must be accepted, arrived, started and completed before it is rated or
  // shows as COMPLETED in the history, the top-up order must exist before it is verified, and
  // deleting the account must stay last because the token stops working with it.
  const rows: Row[] = [
    ['profile', 'GET', () => '/api/auth/profile', undefined, 200, userShape],
    [
      'badge profile',
      'GET',
      () => '/api/users/profile',
      undefined,
      200,
      (d) => {
        userShape(d);
        expect(isNum(d.partner.rating)).toBe(true);
      },
    ],
    [
      'categories',
      'GET',
      () => '/api/categories',
      undefined,
      200,
      (d) => {
        expect(d.length).toBeGreaterThan(3);
        expect(d[0]).toEqual(
          expect.objectContaining({ id: expect.any(String), name: expect.any(String) }),
        );
      },
    ],
    [
      'support',
      'GET',
      () => '/api/support',
      undefined,
      200,
      (d) => {
        expect(d.settings.trainingVideoUrl).toMatch(/^https?:\/\//);
        expect(d.settings.privacyPolicy).toMatch(/^http:\/\/localhost(:\d+)?\/legal\/privacy$/);
        expect(d.settings.termsCondition).toMatch(/\/legal\/terms$/);
        expect(d.settings.contactPhone).toMatch(/^\+91/);
        expect(d.settings.contactEmail).toContain('@');
        expect(d.settings.trainingQuestions[0]).toEqual(
          expect.objectContaining({
            question: expect.any(String),
            options: expect.any(Array),
            correctIndex: expect.any(Number),
          }),
        );
        expect(d.faqs[0]).toEqual(
          expect.objectContaining({ question: expect.any(String), answer: expect.any(String) }),
        );
      },
    ],
    [
      'go online',
      'PATCH',
      () => '/api/partners/status',
      () => ({ isOnline: true }),
      200,
      (d) => expect(d.isOnline).toBe(true),
    ],
    [
      'sync location',
      'PATCH',
      () => '/api/partners/status',
      () => ({ latitude: 12.935, longitude: 77.624 }),
      200,
      (d) => expect(d.latitude).toBe(12.935),
    ],
    [
      'my jobs',
      'GET',
      () => '/api/bookings?page=1&limit=20',
      undefined,
      200,
      (d, body) => {
        expect(Array.isArray(d)).toBe(true);
        // Found by id and not by position, since the second job from the upload test is on offer
        // too. If the booking is missing, undefined fails the shape check.
        const offered = d.find((b: Json) => b.id === state.booking.id);
        bookingShape(offered);
        expect(offered.status).toBe('CREATED');
        expect(offered.distance).toEqual(expect.any(Number));
        expect(body.page).toBe(1);
      },
    ],
    [
      'accept',
      'POST',
      () => `/api/bookings/${state.booking.id}/accept`,
      () => ({}),
      200,
      (d) => {
        expect(d.status).toBe('ACCEPTED');
        expect(d.user.phone).toMatch(/^\+91/);
      },
    ],
    [
      'booking details',
      'GET',
      () => `/api/bookings/${state.booking.id}`,
      undefined,
      200,
      bookingShape,
    ],
    [
      'arrived',
      'POST',
      () => `/api/bookings/${state.booking.id}/arrived`,
      () => ({}),
      200,
      (d) => expect(d.status).toBe('ARRIVED'),
    ],
    [
      'start',
      'POST',
      () => `/api/bookings/${state.booking.id}/start`,
      () => ({ beforeImageUrl: state.imageUrl }),
      200,
      (d) => expect(d.status).toBe('STARTED'),
    ],
    [
      'complete',
      'POST',
      () => `/api/bookings/${state.booking.id}/complete`,
      () => ({ afterImageUrl: state.imageUrl }),
      200,
      (d) => expect(d.status).toBe('COMPLETED'),
    ],
    [
      'payment order',
      'POST',
      () => '/api/payments/create-order',
      () => ({ bookingId: state.booking.id, amount: 800 }),
      201,
      (d) => {
        expect(d.key).toBe('rzp_test_tavo_local');
        expect(d.id).toMatch(/^order_/);
        // The request gives rupees and the order answers in hundredths: 800 × 100 = 80000.
        expect(d.amount).toBe(80000);
      },
    ],
    [
      'cash collection',
      'POST',
      () => `/api/bookings/${state.booking.id}/payment/cash`,
      () => ({}),
      200,
      (d) => expect(d.paymentMethod).toBe('CASH'),
    ],
    [
      'rate customer',
      'POST',
      () => `/api/bookings/${state.booking.id}/rating/customer`,
      () => ({ rating: 5, comment: 'Great', tags: ['Polite & Courteous'] }),
      201,
      (d) => expect(d.rating).toBe(5),
    ],
    [
      'reject a second offer',
      'POST',
      () => `/api/bookings/${state.second.id}/reject`,
      () => ({}),
      200,
      (d) => expect(d.rejected).toBe(true),
    ],
    [
      'wallet',
      'GET',
      () => '/api/wallet',
      undefined,
      200,
      (d) => expect(isNum(d.balance)).toBe(true),
    ],
    [
      'wallet transactions',
      'GET',
      () => '/api/wallet/transactions?page=1&limit=20',
      undefined,
      200,
      (d) => {
        // The first entry is the commission on the cash job, 10 % of 800 = 80. The amount is
        // positive and the type gives the direction. This row comes before the top-up and the
        // withdrawal, whose entries could take the first place.
        expect(d[0]).toEqual(
          expect.objectContaining({
            type: 'DEBIT',
            amount: 80,
            description: expect.any(String),
            createdAt: expect.any(String),
          }),
        );
      },
    ],
    [
      'top-up order',
      'POST',
      () => '/api/wallet/initiate',
      () => ({ amount: 250.5 }),
      201,
      (d) => {
        // 250.5 × 100 = 25050, so the fraction must survive the conversion. The fields are apiKey
        // and orderId here, where the booking's payment order has key and id.
        expect(d).toEqual(
          expect.objectContaining({
            apiKey: 'rzp_test_tavo_local',
            amount: 25050,
            currency: 'INR',
          }),
        );
        expect(d.orderId).toMatch(/^order_/);
        // The verify row signs this id together with its payment id, so the proof belongs to the
        // order just made.
        state.order = d.orderId;
      },
    ],
    [
      'top-up verify',
      'POST',
      () => '/api/wallet/verify',
      () => ({
        razorpay_order_id: state.order,
        razorpay_payment_id: 'pay_catalogue0001',
        razorpay_signature: paymentSignature(TEST_SECRET, state.order, 'pay_catalogue0001'),
      }),
      200,
      (d) => expect(d.credited).toBe(true),
    ],
    [
      'withdraw',
      'POST',
      () => '/api/partners/withdraw',
      () => ({
        amount: 100,
        bankName: 'HDFC Bank',
        accountNumber: '50100234567891',
        ifscCode: 'HDFC0001234',
        accountHolderName: 'Ravi Kumar',
      }),
      201,
      (d) => expect(d.amount).toBe(100),
    ],
    [
      'bank details',
      'PATCH',
      () => '/api/partners/profile',
      () => ({
        bankName: 'ICICI Bank',
        accountNumber: '000123456789',
        ifscCode: 'ICIC0000123',
        accountHolderName: 'Ravi K',
      }),
      200,
      (d) => expect(d.partner.bankName).toBe('ICICI Bank'),
    ],
    [
      'bio',
      'PATCH',
      () => '/api/partners/profile',
      () => ({ bio: 'AC expert' }),
      200,
      (d) => expect(d.partner.bio).toBe('AC expert'),
    ],
    [
      'edit profile',
      'PATCH',
      () => '/api/users/profile',
      () => ({ name: 'Ravi', email: 'ravi@example.com', profileImage: state.imageUrl }),
      200,
      // The photo is kept as the upload's path; the app puts its own host before it.
      (d) =>
        expect(d).toEqual(
          expect.objectContaining({
            name: 'Ravi',
            email: 'ravi@example.com',
            profileImage: new URL(state.imageUrl).pathname,
          }),
        ),
    ],
    [
      'earnings',
      'GET',
      () => '/api/partners/report/earnings',
      undefined,
      200,
      (d) => {
        for (const k of [
          'totalEarnings',
          'totalOnline',
          'totalCash',
          'totalCommission',
          'completedJobs',
          'walletBalance',
        ]) {
          expect(isNum(d[k])).toBe(true);
        }
        expect(d.badge).toEqual(expect.any(String));
      },
    ],
    [
      'history',
      'GET',
      () => '/api/partners/history?page=1&limit=20',
      undefined,
      200,
      (d) => {
        // Found by id, as its place in the list is not assumed; the shape is checked on whichever
        // booking comes first.
        expect(d.find((b: Json) => b.id === state.booking.id).status).toBe('COMPLETED');
        bookingShape(d[0]);
      },
    ],
    [
      'reviews',
      'GET',
      () => '/api/partners/reviews?page=1&limit=20',
      undefined,
      200,
      (d) => {
        // The list must not be empty: d[0] would be undefined and fail the match.
        expect(d[0]).toEqual(
          expect.objectContaining({
            rating: expect.any(Number),
            comment: expect.any(String),
            createdAt: expect.any(String),
            user: expect.objectContaining({ name: expect.any(String) }),
            service: expect.objectContaining({ name: expect.any(String) }),
          }),
        );
      },
    ],
    [
      'notifications',
      'GET',
      () => '/api/notifications?page=1&limit=30',
      undefined,
      200,
      (d) => {
        // Here data is an object with its own data array and counters, not a bare list as for
        // bookings and history. At least one note must be unread, so that the two rows below have
        // something to mark.
        expect(d.total).toBeGreaterThan(0);
        expect(d.unreadCount).toBeGreaterThan(0);
        expect(d.data[0]).toEqual(
          expect.objectContaining({
            id: expect.any(String),
            title: expect.any(String),
            message: expect.any(String),
            isRead: false,
            type: expect.any(String),
          }),
        );
        state.notification = d.data[0].id;
      },
    ],
    [
      'read one',
      'PATCH',
      () => `/api/notifications/${state.notification}/read`,
      () => ({}),
      200,
      (d) => expect(d.isRead).toBe(true),
    ],
    [
      'read all',
      'PATCH',
      () => '/api/notifications/read-all',
      () => ({}),
      200,
      (d) => expect(d.unreadCount).toBe(0),
    ],
    [
      'ticket',
      'POST',
      () => '/api/partners/support/tickets',
      () => ({
        category: 'APP ISSUE',
        subject: 'App Issue Support Request',
        description: 'GPS drifts',
        priority: 'HIGH',
      }),
      201,
      (d) => expect(d.status).toBe('OPEN'),
    ],
    [
      'push token',
      'POST',
      () => '/api/users/fcm-token',
      () => ({ fcmToken: 'fcm-abc' }),
      200,
      (d) => expect(d.registered).toBe(true),
    ],
    [
      'training complete',
      'POST',
      () => '/api/partners/training/complete',
      () => ({}),
      200,
      (d) => expect(d.partner.trainingCompleted).toBe(true),
    ],
    [
      'delete account',
      'DELETE',
      () => '/api/users/account',
      undefined,
      200,
      (d) => expect(d).toBeNull(),
    ],
  ];

  // Uses inject directly because a multipart body needs the headers that belong to its payload. It
  // must stay above the table: the start, complete and profile rows use imageUrl, and the reject
  // row uses second.
  test('upload answers data.url on the request host', async () => {
    const form = multipart('file', 'photo.png', PNG);
    const res = await server.fastify.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...form.headers, authorization: `Bearer ${token}`, host: 'localhost:4000' },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.message).toEqual(expect.any(String));
    // The URL follows the Host header sent above, port included, and the stored name is
    // hexadecimal instead of 'photo.png'.
    expect(body.data.url).toMatch(/^http:\/\/localhost:4000\/uploads\/[a-f0-9]+\.png$/);
    state.imageUrl = body.data.url;
    const served = await server.fastify.inject({
      method: 'GET',
      url: new URL(body.data.url).pathname,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compares raw bytes, because decoding a PNG as text would alter bytes that are not valid
    // UTF-8.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // The reject row needs an untouched offer; state.booking is completed by then.
    state.second = await raiseJob(server, DEMO_PHONE);
  });

  test.each(rows)('%s (%s)', async (_name, method, url, body, status, check) => {
    // On the host the upload was made on, as the app reaches one backend.
    const res = await api(server, method, url(), token, body?.(), { host: 'localhost:4000' });
    // Status and body are compared as one object so that a failing row prints the server's answer
    // beside the unexpected status.
    expect({ status: res.status, body: res.body }).toEqual(expect.objectContaining({ status }));
    expect(typeof res.body.message).toBe('string');
    // Asks for the key and not for a value, because deleting the account answers data: null and
    // must pass.
    expect(res.body).toHaveProperty('data');
    check(res.body.data, res.body);
  });

  // The same token served the rows above; the delete row makes the difference.
  test('after account deletion the token no longer works', async () => {
    const res = await api(server, 'GET', '/api/auth/profile', token);
    expect(res.status).toBe(401);
  });
});

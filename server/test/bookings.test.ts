/*
 * Drives bookings over HTTP from offer to completion and checks who may act, which step may follow
 * which, and what completion does to the wallet. The tests act as partners with tokens on /api
 * routes, and as the customer or operations on /dev routes without one. Results are read from the
 * answers and, in several tests, straight from the bookings table. A new server is made before
 * each test, so no booking or balance carries over.
 */
import type { TavoServer } from '../src/app';
import { api, makeServer, nextPhone, partner, raiseJob, uploadPicture, type Json } from './helpers';

/** Stands for a picture the partner uploaded, in bodies written before the upload. */
const IMG = 'the partner’s upload';

describe('booking life cycle', () => {
  let server: TavoServer;
  // Without the demo seed, lists and totals hold just what the test itself creates, which the
  // exact counts below depend on.
  beforeEach(() => {
    server = makeServer({ seedDemo: false });
  });
  afterEach(() => server.close());

  // Raises a job without a phone, so it is open to partners of the category; raiseJob is used
  // where one partner must get a direct offer. The default category is the one the tests' partners
  // see, and 'cat_plumbing' serves as a foreign one.
  const openJob = async (categoryId = 'cat_ac_repair') => {
    const res = await api(server, 'POST', '/dev/jobs', undefined, {
      open: true,
      categoryId,
      totalPrice: 1000,
    });
    return res.body.data as { id: string };
  };

  test('the first partner to accept an open job wins; the other is refused with a message', async () => {
    const a = partner(server, { phone: nextPhone(), online: true });
    const b = partner(server, { phone: nextPhone(), online: true });
    const job = await openJob();
    // Both requests are sent before either is awaited, so they compete for one booking. The
    // assertions also fix the winner: the request listed first must get 200 and the second 409.
    const [first, second] = await Promise.all([
      api(server, 'POST', `/api/bookings/${job.id}/accept`, a.token, {}),
      api(server, 'POST', `/api/bookings/${job.id}/accept`, b.token, {}),
    ]);
    expect(first.status).toBe(200);
    expect(second.status).toBe(409);
    expect(second.body.message).toMatch(/another partner/);
    const row = server.db
      .prepare('SELECT status, partner_id FROM bookings WHERE id = ?')
      .get(job.id);
    expect(row).toEqual({ status: 'ACCEPTED', partner_id: a.partnerId });
  });

  test('a direct request offered to one partner cannot be taken by another', async () => {
    const a = partner(server, { phone: nextPhone() });
    const b = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, a.phone);
    const res = await api(server, 'POST', `/api/bookings/${job.id}/accept`, b.token, {});
    expect(res.status).toBe(403);
    expect(res.body.message).toEqual(expect.any(String));
    // Accepting is refused with 403, but reading gives 404: to this partner the booking looks as
    // if it did not exist.
    expect((await api(server, 'GET', `/api/bookings/${job.id}`, b.token)).status).toBe(404);
  });

  test('a partner without approved KYC cannot accept', async () => {
    const p = partner(server, { phone: nextPhone(), kycStatus: 'PENDING' });
    const job = await raiseJob(server, p.phone);
    const res = await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    expect(res.status).toBe(403);
  });

  // Each row holds a name, the steps that must succeed first, the step to refuse, its body and the
  // expected status. A step out of order gives 409; a step in order without its picture gives 400.
  // The start and complete rows that test order carry a picture, so a missing one cannot be what
  // refuses them.
  test.each([
    ['arrive before accepting', [], 'arrived', {}, 409],
    ['start before arriving', ['accept'], 'start', { beforeImageUrl: IMG }, 409],
    ['complete before starting', ['accept', 'arrived'], 'complete', { afterImageUrl: IMG }, 409],
    ['arrive twice', ['accept', 'arrived'], 'arrived', {}, 409],
    ['start without the before photo', ['accept', 'arrived'], 'start', {}, 400],
    [
      'complete after a cancellation',
      ['accept', 'arrived', 'start', 'cancel'],
      'complete',
      { afterImageUrl: IMG },
      409,
    ],
  ])('steps run only in order: %s is refused', async (_name, done, step, body, status) => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone);
    const img = await uploadPicture(server, p.token);
    // The table above is built before any upload exists, so its bodies hold IMG. { afterImageUrl:
    // IMG } becomes { afterImageUrl: img } here, while {} stays {}.
    const withPicture = (b: Record<string, string>) =>
      Object.fromEntries(Object.entries(b).map(([k, v]) => [k, v === IMG ? img : v]));
    const bodies: Record<string, object> = { start: { beforeImageUrl: img } };
    // A cancellation comes from the customer's side, so it goes through the simulator route. The
    // 200 check stops the case if the preparation fails; otherwise the final refusal could come
    // from a booking in the wrong state.
    for (const s of done) {
      const res =
        s === 'cancel'
          ? await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, {
              status: 'CANCELLED',
            })
          : await api(server, 'POST', `/api/bookings/${job.id}/${s}`, p.token, bodies[s] ?? {});
      expect(res.status).toBe(200);
    }
    const before = server.db.prepare('SELECT status FROM bookings WHERE id = ?').get(job.id);
    const res = await api(
      server,
      'POST',
      `/api/bookings/${job.id}/${step}`,
      p.token,
      withPicture(body as Record<string, string>),
    );
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(server.db.prepare('SELECT status FROM bookings WHERE id = ?').get(job.id)).toEqual(
      before,
    );
  });

  test('only the assigned partner runs the steps', async () => {
    const a = partner(server, { phone: nextPhone(), online: true });
    const b = partner(server, { phone: nextPhone(), online: true });
    const job = await openJob();
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, a.token, {});
    // 'arrived' is the right next step for an accepted booking, so this 403 rests on who is
    // asking; a step out of order would give 409.
    const res = await api(server, 'POST', `/api/bookings/${job.id}/arrived`, b.token, {});
    expect(res.status).toBe(403);
    expect(server.db.prepare('SELECT status FROM bookings WHERE id = ?').get(job.id)).toEqual({
      status: 'ACCEPTED',
    });
  });

  test('completion of a paid job credits the price minus 10 % once; the report and history show it', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone, {
      totalPrice: 1234.5,
      paymentMethod: 'ONLINE_PAID',
    });
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    await api(server, 'POST', `/api/bookings/${job.id}/arrived`, p.token, {});
    const img = await uploadPicture(server, p.token);
    await api(server, 'POST', `/api/bookings/${job.id}/start`, p.token, { beforeImageUrl: img });
    await api(server, 'POST', `/api/bookings/${job.id}/complete`, p.token, { afterImageUrl: img });
    // A late simulator "COMPLETED" must not pay twice.
    await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, { status: 'COMPLETED' });
    const wallet = await api(server, 'GET', '/api/wallet', p.token);
    // The commission is 10 % of 1234.5 = 123.45, and 1234.5 − 123.45 = 1111.05. toBe compares
    // exactly, so a floating-point remainder in the balance would fail.
    expect(wallet.body.data.balance).toBe(1111.05);
    const report = (await api(server, 'GET', '/api/partners/report/earnings', p.token)).body.data;
    expect(report).toEqual(
      expect.objectContaining({
        totalOnline: 1234.5,
        totalCash: 0,
        totalCommission: 123.45,
        totalEarnings: 1111.05,
        completedJobs: 1,
        walletBalance: 1111.05,
      }),
    );
    const history = (await api(server, 'GET', '/api/partners/history', p.token)).body.data;
    expect(history.map((b: Json) => [b.id, b.status])).toEqual([[job.id, 'COMPLETED']]);
    const tx = (await api(server, 'GET', '/api/wallet/transactions', p.token)).body.data;
    // A single transaction shows that the repeated COMPLETED added no second credit.
    expect(tx).toHaveLength(1);
    expect(tx[0]).toEqual(expect.objectContaining({ type: 'CREDIT', amount: 1111.05 }));
  });

  test('a cash job debits the commission instead', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone, { totalPrice: 500, paymentMethod: 'CASH' });
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    // The simulator moves the booking straight from ACCEPTED to COMPLETED, and the wallet is
    // settled all the same. The partner is paid in cash, so the 10 % commission of 50 is taken
    // from a wallet at 0, which may go negative: 0 − 50 = −50. Earnings are 500 − 50 = 450.
    await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, { status: 'COMPLETED' });
    expect((await api(server, 'GET', '/api/wallet', p.token)).body.data.balance).toBe(-50);
    const report = (await api(server, 'GET', '/api/partners/report/earnings', p.token)).body.data;
    expect(report).toEqual(
      expect.objectContaining({ totalCash: 500, totalCommission: 50, totalEarnings: 450 }),
    );
  });

  test('the customer may cancel an accepted job; the partner is told and it moves to history', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone);
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    const res = await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, {
      status: 'CANCELLED',
    });
    expect(res.body.data.status).toBe('CANCELLED');
    const history = (await api(server, 'GET', '/api/partners/history', p.token)).body.data;
    expect(history[0]).toEqual(expect.objectContaining({ id: job.id, status: 'CANCELLED' }));
    // The outer data belongs to the answer's envelope, the inner one is the list of notifications.
    // The cancellation must come first in it.
    const notes = (await api(server, 'GET', '/api/notifications', p.token)).body.data.data;
    expect(notes[0]).toEqual(
      expect.objectContaining({ type: 'BOOKING_UPDATE', data: { bookingId: job.id } }),
    );
    expect(
      (
        await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, {
          status: 'CANCELLED',
        })
      ).status,
    ).toBe(409);
  });

  test('my jobs list active first, then open offers; rejected and foreign-category jobs are hidden', async () => {
    const p = partner(server, { phone: nextPhone(), online: true });
    // Five jobs are made and three stay listed. Of those three, 'active' is created neither first
    // nor last, so neither oldest-first nor newest-first order alone would put it on top.
    const other = await openJob('cat_plumbing');
    const offered = await raiseJob(server, p.phone);
    const rejected = await raiseJob(server, p.phone);
    const active = await raiseJob(server, p.phone);
    const open = await openJob();
    await api(server, 'POST', `/api/bookings/${active.id}/accept`, p.token, {});
    await api(server, 'POST', `/api/bookings/${rejected.id}/reject`, p.token, {});
    const list = (await api(server, 'GET', '/api/bookings?page=1&limit=20', p.token)).body.data;
    const ids = list.map((b: Json) => b.id);
    expect(ids[0]).toBe(active.id);
    // Compared as a set because the order among the offers is not fixed here.
    expect(new Set(ids.slice(1))).toEqual(new Set([offered.id, open.id]));
    expect(ids).not.toContain(other.id);
    // Customer phones stay hidden until the partner holds the booking.
    expect(list[0].user.phone).toEqual(expect.any(String));
    expect(list[1].user.phone).toBeUndefined();
    // Three jobs at two a page leave one for page 2, while total still counts the jobs across
    // pages.
    const page2 = await api(server, 'GET', '/api/bookings?page=2&limit=2', p.token);
    expect(page2.body.data).toHaveLength(1);
    expect(page2.body.total).toBe(3);
  });

  test('operations can hand a booking to another partner', async () => {
    const a = partner(server, { phone: nextPhone() });
    const b = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, a.phone);
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, a.token, {});
    // The booking stays ACCEPTED and changes hands without b accepting it. The calls below show
    // that a has lost the right to act and b can go on.
    const res = await api(server, 'POST', `/dev/bookings/${job.id}/assign`, undefined, {
      partnerId: b.partnerId,
    });
    expect(res.body.data).toEqual(
      expect.objectContaining({ status: 'ACCEPTED', partnerId: b.partnerId }),
    );
    expect((await api(server, 'POST', `/api/bookings/${job.id}/arrived`, a.token, {})).status).toBe(
      403,
    );
    expect((await api(server, 'POST', `/api/bookings/${job.id}/arrived`, b.token, {})).status).toBe(
      200,
    );
  });

  test('a customer can be rated once, after completion', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone);
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    // A function, because the same request is sent in three states: before completion (409), after
    // it (201) and once a rating exists (409).
    const rate = () =>
      api(server, 'POST', `/api/bookings/${job.id}/rating/customer`, p.token, {
        rating: 4,
        comment: '',
        tags: [],
      });
    expect((await rate()).status).toBe(409);
    await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, { status: 'COMPLETED' });
    expect((await rate()).status).toBe(201);
    expect((await rate()).status).toBe(409);
  });
});

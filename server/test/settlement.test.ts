/*
 * Follows a partner's money through jobs paid in cash, online, or first one way and then the
 * other. completed() takes a job through the partner's steps, payOnline() and cash() record a
 * payment, and balance() and ledger() read the result back through the API. At the default price
 * of 500 the commission is 50, so a cash job leaves the wallet at -50 and an online job at 450.
 * Each test has a new server and new partners, so earlier tests leave no money behind.
 */
import type { TavoServer } from '../src/app';
import { api, makeServer, nextPhone, partner, raiseJob, uploadPicture, type Json } from './helpers';

/** Money moves once per job: as cash (commission debited) or online (payout credited), never both. */
describe('a completed job is settled once', () => {
  let server: TavoServer;
  beforeEach(() => {
    server = makeServer({ seedDemo: false });
  });
  afterEach(() => server.close());

  const balance = async (token: string) =>
    (await api(server, 'GET', '/api/wallet', token)).body.data.balance;
  // Entries are reduced to type, kind and amount, so ids and times play no part in comparisons.
  // reverse() turns the new array made by map, not the response.
  const ledger = async (token: string) =>
    ((await api(server, 'GET', '/api/wallet/transactions', token)).body.data as Json[])
      .map((t) => [t.type, t.kind, t.amount])
      .reverse();

  async function completed(paymentMethod: string, totalPrice = 500) {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone, { totalPrice, paymentMethod });
    const img = await uploadPicture(server, p.token);
    // The order matters, as each step moves the booking on to the next. Checking for 200 each time
    // makes a failure show at its own step and not later as a wrong balance.
    for (const [step, body] of [
      ['accept', {}],
      ['arrived', {}],
      ['start', { beforeImageUrl: img }],
      ['complete', { afterImageUrl: img }],
    ] as const) {
      const res = await api(server, 'POST', `/api/bookings/${job.id}/${step}`, p.token, body);
      expect(res.status).toBe(200);
    }
    return { p, job };
  }

  async function payOnline(token: string, bookingId: string, amount = 500) {
    const created = await api(server, 'POST', '/api/payments/create-order', token, {
      bookingId,
      amount,
    });
    // A refused order is handed back as it is, so a caller sees the 409 for a second payment
    // directly. Otherwise the result is that of the sign call, which needs only the order id.
    if (created.status !== 201) return created;
    return api(server, 'POST', '/dev/payments/sign', undefined, { orderId: created.body.data.id });
  }

  const cash = (token: string, bookingId: string) =>
    api(server, 'POST', `/api/bookings/${bookingId}/payment/cash`, token, {});

  test('an online job pays out only once its payment is recorded, and only once', async () => {
    const { p, job } = await completed('ONLINE');
    expect(await balance(p.token)).toBe(0);
    const report = async () =>
      (await api(server, 'GET', '/api/partners/report/earnings', p.token)).body.data;
    // Before payment the job already counts as completed, but it adds nothing to the online total
    // or the earnings.
    expect(await report()).toEqual(
      expect.objectContaining({ completedJobs: 1, totalOnline: 0, totalEarnings: 0 }),
    );
    expect((await payOnline(p.token, job.id)).status).toBe(200);
    // 500 less the commission of 50 gives 450. The refused second payment below must leave both
    // this balance and the single ledger entry unchanged.
    expect(await balance(p.token)).toBe(450);
    expect((await payOnline(p.token, job.id)).status).toBe(409);
    expect(await balance(p.token)).toBe(450);
    expect(await ledger(p.token)).toEqual([['CREDIT', 'JOB_PAYOUT', 450]]);
    expect(await report()).toEqual(
      expect.objectContaining({ totalOnline: 500, totalCommission: 50, totalEarnings: 450 }),
    );
    const notes = (await api(server, 'GET', '/api/notifications', p.token)).body.data.data;
    // The payment notice has to come first in the list, and it names the partner's share of 450,
    // not the price of 500.
    expect(notes[0]).toEqual(
      expect.objectContaining({ type: 'PAYMENT', message: expect.stringContaining('₹450') }),
    );
  });

  test('a job paid online before it was done pays out at completion', async () => {
    // No payment call follows here: the job is raised with ONLINE_PAID, so completing it is what
    // must credit the 450.
    const { p } = await completed('ONLINE_PAID');
    expect(await balance(p.token)).toBe(450);
  });

  test('cash on an online job: the commission is debited, no payout, and a repeat changes nothing', async () => {
    const { p, job } = await completed('ONLINE');
    const first = await cash(p.token, job.id);
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual(expect.objectContaining({ id: job.id, paymentMethod: 'CASH' }));
    expect(await balance(p.token)).toBe(-50);
    // A repeated report gets 200 with its own message, not an error, so sending it twice does no
    // harm. The ledger still holds one debit.
    const again = await cash(p.token, job.id);
    expect([again.status, again.body.message]).toEqual([200, 'Cash collection already recorded']);
    expect(await ledger(p.token)).toEqual([['DEBIT', 'COMMISSION', 50]]);
    const report = (await api(server, 'GET', '/api/partners/report/earnings', p.token)).body.data;
    expect(report).toEqual(
      expect.objectContaining({ totalCash: 500, totalOnline: 0, totalCommission: 50 }),
    );
  });

  test('the customer paying online after all turns a cash settlement into an online one', async () => {
    const { p, job } = await completed('ONLINE');
    await cash(p.token, job.id);
    expect((await payOnline(p.token, job.id)).status).toBe(200);
    // The balance goes from -50 to 450, a change of 500: the commission debit is undone and the
    // payout credited. Adding the payout alone would give 400.
    expect(await balance(p.token)).toBe(450);
    // Once the online payment has been recorded, a cash report is a conflict and no longer a
    // harmless repeat.
    expect((await cash(p.token, job.id)).status).toBe(409);
    expect(await balance(p.token)).toBe(450);
  });

  test('a cash job settles at completion; its cash report answers the same', async () => {
    const { p, job } = await completed('CASH');
    expect(await balance(p.token)).toBe(-50);
    // The commission was debited at completion, so this report succeeds without a second debit;
    // -100 would mean it was charged twice.
    expect((await cash(p.token, job.id)).status).toBe(200);
    expect(await balance(p.token)).toBe(-50);
  });

  test.each<[string, string, number]>([
    ['already paid online', 'paid', 409],
    ['not completed yet', 'started', 409],
    ['of another partner', 'foreign', 403],
    ['unknown', 'unknown', 404],
  ])('cash on a booking %s is refused and moves nothing', async (_name, kind, status) => {
    let token: string;
    let id: string;
    if (kind === 'paid') {
      const { p, job } = await completed('ONLINE_PAID');
      [token, id] = [p.token, job.id];
    } else if (kind === 'started') {
      // This booking is accepted but gets no further step, which is enough to count as not
      // completed.
      const p = partner(server, { phone: nextPhone() });
      const job = await raiseJob(server, p.phone);
      await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
      [token, id] = [p.token, job.id];
    } else if (kind === 'foreign') {
      // The job belongs to the partner made inside completed(), while the token comes from a
      // second, newly made partner.
      const { job } = await completed('ONLINE');
      token = partner(server, { phone: nextPhone() }).token;
      id = job.id;
    } else {
      token = partner(server, { phone: nextPhone() }).token;
      id = 'b_nothing';
    }
    // The ledger is compared with its earlier state and not with an empty list, because the job
    // already paid online has its payout there.
    const before = await ledger(token);
    const res = await cash(token, id);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await ledger(token)).toEqual(before);
  });
});

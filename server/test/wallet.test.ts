/*
 * Checks that wallet money moves by exact amounts, once, and only for the right account:
 * withdrawals, top-ups, booking payments and changes of the payout account. Requests and wallet
 * balances are in rupees, while the tables, the payment orders and the balance given to partner()
 * are in paise, hence the factors of 100. Each test gets a new server, acts through the API and
 * then reads the balance, often together with the tables behind it. The group on concurrent
 * requests sends them over a real port, so that they can overlap.
 */
import type { TavoServer } from '../src/app';
import { paymentSignature } from '../src/wallet';
import {
  TEST_SECRET,
  type Json,
  api,
  listen,
  makeServer,
  nextPhone,
  partner,
  raiseJob,
  signIn,
  uploadPicture,
} from './helpers';

describe('wallet', () => {
  let server: TavoServer;
  // A new server for each test is what lets the checks below count whole tables and expect exactly
  // zero rows.
  beforeEach(() => {
    server = makeServer({ seedDemo: false });
  });
  afterEach(() => server.close());

  // Gives rupees: a partner made with 50,000 paise reads as 500.
  const balance = async (token: string) =>
    (await api(server, 'GET', '/api/wallet', token)).body.data.balance;
  // Has to equal the account that partner() saves. Withdrawals that name any other account are
  // refused, so a change here alone would fail most withdrawal tests with the wrong message.
  const bank = {
    bankName: 'Test Bank',
    accountNumber: '123456789012',
    ifscCode: 'TEST0001234',
    accountHolderName: 'Test Partner',
  };

  test('a withdrawal above the balance is refused and changes nothing', async () => {
    const p = partner(server, { phone: nextPhone(), balance: 50_000 });
    // One paisa too much: ₹500.01 is 50,001 paise against a balance of 50,000.
    const res = await api(server, 'POST', '/api/partners/withdraw', p.token, {
      amount: 500.01,
      ...bank,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/insufficient/i);
    expect(await balance(p.token)).toBe(500);
    // The list is empty although the partner has money, so the starting balance itself writes no
    // ledger line.
    expect((await api(server, 'GET', '/api/wallet/transactions', p.token)).body.data).toEqual([]);
  });

  test('a withdrawal within the balance debits it and is listed', async () => {
    const p = partner(server, { phone: nextPhone(), balance: 50_000 });
    // Takes the whole balance, which shows that an amount equal to it is still allowed.
    const res = await api(server, 'POST', '/api/partners/withdraw', p.token, {
      amount: 500,
      ...bank,
    });
    expect(res.status).toBe(201);
    expect(await balance(p.token)).toBe(0);
    const tx = (await api(server, 'GET', '/api/wallet/transactions', p.token)).body.data;
    // The amount is positive; the type alone says which way the money went.
    expect(tx[0]).toEqual(expect.objectContaining({ type: 'DEBIT', amount: 500 }));
  });

  test('blank bank fields fall back to the stored payout account', async () => {
    const p = partner(server, { phone: nextPhone(), balance: 10_000 });
    // A lone space counts as blank, just like an empty field. The answer masks the saved number
    // down to its last four digits, so 123456789012 comes back as ****9012.
    const res = await api(server, 'POST', '/api/partners/withdraw', p.token, {
      amount: 10,
      bankName: '',
      accountNumber: ' ',
      ifscCode: '',
      accountHolderName: '',
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toEqual(
      expect.objectContaining({ bankName: 'Test Bank', accountNumber: '****9012' }),
    );
  });

  describe('payouts go only to the saved account', () => {
    // Reads the table directly, ordered by id, so the rows come in the order they were written.
    const history = (partnerId: string) =>
      server.db
        .prepare(
          'SELECT account_number, ifsc_code, source, changed_at FROM bank_account_changes WHERE partner_id = ? ORDER BY id',
        )
        .all(partnerId) as Json[];

    // Each row changes one field of an account that otherwise matches, so every field is shown to
    // matter on its own.
    test.each([
      ['another account number', { accountNumber: '999988887777' }],
      ['another IFSC', { ifscCode: 'HDFC0009999' }],
      ['another holder', { accountHolderName: 'Someone Else' }],
      ['another bank', { bankName: 'Other Bank' }],
    ])('a body naming %s is refused and moves no money', async (_name, change) => {
      const p = partner(server, { phone: nextPhone(), balance: 50_000 });
      // `change` is spread last and must stay so, or the matching values would overwrite the field
      // under test.
      const res = await api(server, 'POST', '/api/partners/withdraw', p.token, {
        amount: 100,
        ...bank,
        accountHolderName: 'Test Partner',
        ...change,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/saved bank account/i);
      expect(await balance(p.token)).toBe(500);
      // An unchanged balance alone would not reveal a withdrawal row written without a debit, so
      // the table is checked too.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 });
    });

    test('the same account written differently is the saved one', async () => {
      const p = partner(server, { phone: nextPhone(), balance: 50_000 });
      // Spaces around and inside the values and the case of the IFSC do not count: '1234 5678
      // 9012' equals 123456789012, and ' test0001234' becomes TEST0001234.
      const res = await api(server, 'POST', '/api/partners/withdraw', p.token, {
        amount: 100,
        bankName: ' Test Bank ',
        accountNumber: '1234 5678 9012',
        ifscCode: ' test0001234',
        accountHolderName: 'Test Partner ',
      });
      expect(res.status).toBe(201);
      expect(res.body.data).toEqual(
        expect.objectContaining({ accountNumber: '****9012', ifscCode: 'TEST0001234' }),
      );
    });

    test("the app's road: save new details, then withdraw with them; each change is recorded", async () => {
      let clock = Date.parse('2026-05-01T10:00:00Z');
      // The server from beforeEach is closed by hand because the variable is about to be replaced,
      // and afterEach will close only the new one.
      await server.close();
      // The server reads the time through this function, so moving `clock` moves its time.
      server = makeServer({ seedDemo: false, now: () => clock });
      const p = partner(server, { phone: nextPhone(), balance: 50_000 });
      const next = {
        bankName: 'HDFC Bank',
        accountNumber: '50100234567891',
        ifscCode: 'hdfc0001234',
        accountHolderName: 'Test Partner',
      };
      expect((await api(server, 'PATCH', '/api/partners/profile', p.token, next)).status).toBe(200);
      // One minute on, so a row wrongly written by a later save would stand out by its time of
      // 10:01.
      clock += 60_000;
      // Saving the same details again is no change.
      await api(server, 'PATCH', '/api/partners/profile', p.token, next);
      // A profile change without bank fields must not add a row to the history either.
      await api(server, 'PATCH', '/api/partners/profile', p.token, { bio: 'AC expert' });
      // Sends the IFSC in lower case as it was typed before, although it is stored in upper case;
      // the two must still count as the same account.
      const res = await api(server, 'POST', '/api/partners/withdraw', p.token, {
        amount: 100,
        ...next,
      });
      expect(res.status).toBe(201);
      expect(res.body.data.accountNumber).toBe('****7891');
      // Exactly one row after three profile saves. The account that partner() set up is not in the
      // history, since it came neither from a profile change nor from a registration.
      expect(history(p.partnerId)).toEqual([
        {
          account_number: '50100234567891',
          ifsc_code: 'HDFC0001234',
          source: 'PROFILE',
          changed_at: '2026-05-01T10:00:00.000Z',
        },
      ]);
    });

    test('a registration records the first account', async () => {
      // A plain sign-in, because partner() would give an account that is already registered.
      const { token } = (await signIn(server, nextPhone())).body.data;
      // One uploaded picture serves for all four document fields.
      const img = await uploadPicture(server, token);
      const res = await api(server, 'POST', '/api/partners/register', token, {
        aadhaar: '123412341234',
        pan: 'ABCDE1234F',
        bankAccount: '50100234567891',
        bankName: 'HDFC Bank',
        accountHolderName: 'New Partner',
        ifscCode: 'HDFC0001234',
        aadhaarFrontUrl: img,
        aadhaarBackUrl: img,
        panImageUrl: img,
        liveSelfieUrl: img,
        categoryId: 'cat_ac_repair',
      });
      expect(res.status).toBe(201);
      expect(history(res.body.data.partner.id)).toEqual([
        expect.objectContaining({ account_number: '50100234567891', source: 'REGISTRATION' }),
      ]);
    });
  });

  describe('amounts are exact: more than two decimals is refused, never rounded', () => {
    type Send = (p: ReturnType<typeof partner>, amount: number) => Promise<Json>;
    // Gives the three ways of naming an amount one signature, so the tables below can pick a route
    // by its name and share a test body. The annotation makes the compiler ask for an entry per
    // kind.
    const sends: Record<'top-up' | 'withdrawal' | 'booking payment', Send> = {
      'top-up': (p, amount) => api(server, 'POST', '/api/wallet/initiate', p.token, { amount }),
      withdrawal: (p, amount) =>
        api(server, 'POST', '/api/partners/withdraw', p.token, { amount, ...bank }),
      'booking payment': async (p, amount) => {
        // The job has to be accepted first, since an order for a booking not yet accepted gets a
        // 403 and the amount would not be what is tested. The price of 499.5 is the one valid
        // amount for this route.
        const job = await raiseJob(server, p.phone, { totalPrice: 499.5 });
        await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
        return api(server, 'POST', '/api/payments/create-order', p.token, {
          bookingId: job.id,
          amount,
        });
      },
    };
    // The table name goes straight into the SQL, so pass fixed names from the tests only.
    const count = (table: string) =>
      (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    // 499.504 and 499.4999 both round to 499.50, the exact price of the job, so a server that
    // rounded would accept them. In the same way 1.239 would quietly become 1.24.
    test.each([
      ['top-up', 1.239],
      ['top-up', 100.001],
      ['withdrawal', 0.005],
      ['withdrawal', 10.999],
      ['booking payment', 499.504],
      ['booking payment', 499.4999],
    ] as const)('a %s of ₹%p: 400 with a message, nothing created', async (kind, amount) => {
      // ₹1,000 covers each withdrawal in the table, so a lack of funds cannot be the cause of the
      // refusal.
      const p = partner(server, { phone: nextPhone(), balance: 100_000 });
      const res = await sends[kind](p, amount);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/two decimals/);
      expect([count('payment_orders'), count('withdrawals')]).toEqual([0, 0]);
      expect(await balance(p.token)).toBe(1000);
    });

    // 0.29 and 19.99 are not exact in binary; they are still whole paise.
    test.each([
      ['top-up', 1.29, 129],
      ['top-up', 19.99, 1999],
      ['withdrawal', 0.29, 29],
      ['withdrawal', 1234.56, 123_456],
      ['booking payment', 499.5, 49_950],
    ] as const)('a %s of ₹%p is %i paise', async (kind, amount, paise) => {
      // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would book
      // 28 paise instead of 29. The balance of ₹2,000 covers the largest withdrawal, ₹1,234.56.
      const p = partner(server, { phone: nextPhone(), balance: 200_000 });
      const res = await sends[kind](p, amount);
      expect(res.status).toBe(201);
      // A withdrawal is checked in its table and by the balance left. The other two kinds create
      // an order, whose amount is already answered in paise.
      if (kind === 'withdrawal') {
        expect(server.db.prepare('SELECT amount FROM withdrawals').get()).toEqual({
          amount: paise,
        });
        // For 1234.56 this is (200,000 - 123,456) / 100 = 765.44.
        expect(await balance(p.token)).toBe((200_000 - paise) / 100);
      } else {
        expect(res.body.data.amount).toBe(paise);
      }
    });
  });

  describe('top-up', () => {
    // Returns the order's data without checking the status; verify() needs its orderId.
    const initiate = async (token: string, amount: number) =>
      (await api(server, 'POST', '/api/wallet/initiate', token, { amount })).body.data;
    const verify = (token: string, order: string, payment: string, signature: string) =>
      api(server, 'POST', '/api/wallet/verify', token, {
        razorpay_order_id: order,
        razorpay_payment_id: payment,
        razorpay_signature: signature,
      });

    test('a forged signature is refused and credits nothing', async () => {
      const p = partner(server, { phone: nextPhone() });
      const order = await initiate(p.token, 300);
      // The first two have the right form but the wrong content: one is made with another secret,
      // the other is for pay_2 while pay_1 is sent. The signature thus ties the payment to the
      // order. The others are not of the right form and must get the same plain 400, not a server
      // error.
      for (const sig of [
        paymentSignature('another secret', order.orderId, 'pay_1'),
        paymentSignature(TEST_SECRET, order.orderId, 'pay_2'),
        'not-hex',
        '',
      ]) {
        const res = await verify(p.token, order.orderId, 'pay_1', sig);
        expect(res.status).toBe(400);
        expect(res.body.message).toEqual(expect.any(String));
      }
      // Checked after all attempts, so a credit from any one of them would show.
      expect(await balance(p.token)).toBe(0);
    });

    test('a correct signature credits once; a replay credits nothing more', async () => {
      const p = partner(server, { phone: nextPhone() });
      const order = await initiate(p.token, 300);
      // ₹300 comes back as 30,000 paise.
      expect(order.amount).toBe(30_000);
      const sig = paymentSignature(TEST_SECRET, order.orderId, 'pay_ok');
      const first = await verify(p.token, order.orderId, 'pay_ok', sig);
      expect(first.status).toBe(200);
      expect(first.body.data.credited).toBe(true);
      // Repeating a settled payment is answered with 200, so a client that lost the first answer
      // can retry without an error; `credited` tells the two apart.
      const replay = await verify(p.token, order.orderId, 'pay_ok', sig);
      expect(replay.status).toBe(200);
      expect(replay.body.data.credited).toBe(false);
      // This signature is valid for its own payment id, so the refusal comes from the order being
      // settled already.
      const otherPayment = await verify(
        p.token,
        order.orderId,
        'pay_other',
        paymentSignature(TEST_SECRET, order.orderId, 'pay_other'),
      );
      expect(otherPayment.status).toBe(409);
      // ₹300 after three valid signatures: one order brings in its amount one time.
      expect(await balance(p.token)).toBe(300);
    });

    test("another partner's order cannot be verified", async () => {
      const a = partner(server, { phone: nextPhone() });
      const b = partner(server, { phone: nextPhone() });
      const order = await initiate(a.token, 100);
      // The signature is correct, so it is the ownership of the order that decides. The answer is
      // 404, the same as for an order that does not exist.
      const res = await verify(
        b.token,
        order.orderId,
        'pay_x',
        paymentSignature(TEST_SECRET, order.orderId, 'pay_x'),
      );
      expect(res.status).toBe(404);
      expect(await balance(a.token)).toBe(0);
      expect(await balance(b.token)).toBe(0);
    });

    // Zero, a negative amount and one above the upper bound, all in rupees; none of them may leave
    // an order row behind.
    test.each([0, -5, 100_001])('an amount of %p is refused', async (amount) => {
      const p = partner(server, { phone: nextPhone() });
      const res = await api(server, 'POST', '/api/wallet/initiate', p.token, { amount });
      expect(res.status).toBe(400);
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get()).toEqual({ n: 0 });
    });
  });

  test('a booking payment order uses the booking total and the checkout stand-in marks it paid', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone, { totalPrice: 499.5 });
    // A function, because the same request is sent three times and must be answered differently:
    // before acceptance, after it, and once the booking is paid.
    const order = () =>
      api(server, 'POST', '/api/payments/create-order', p.token, {
        bookingId: job.id,
        amount: 499.5,
      });
    expect((await order()).status).toBe(403); // not accepted yet
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    // The booking is accepted by now, so the amount that differs from its total is what gets
    // refused.
    const wrong = await api(server, 'POST', '/api/payments/create-order', p.token, {
      bookingId: job.id,
      amount: 1,
    });
    expect(wrong.status).toBe(400);
    const created = await order();
    // The order carries the booking's 499.5 as 49,950 paise.
    expect(created.body.data).toEqual(
      expect.objectContaining({ amount: 49_950, key: 'rzp_test_tavo_local' }),
    );
    // This call both signs and records the payment: the booking reads as paid further down with no
    // verify request in between.
    const signed = await api(server, 'POST', '/dev/payments/sign', undefined, {
      orderId: created.body.data.id,
    });
    const { razorpay_order_id, razorpay_payment_id, razorpay_signature } = signed.body.data;
    // The signature covers the order id and the payment id, the same pair that the top-up tests
    // sign.
    expect(razorpay_signature).toBe(
      paymentSignature(TEST_SECRET, razorpay_order_id, razorpay_payment_id),
    );
    const booking = (await api(server, 'GET', `/api/bookings/${job.id}`, p.token)).body.data;
    expect(booking.paymentStatus).toBe('PAID');
    // A paid booking takes no further order, so it cannot be charged twice this way.
    expect((await order()).status).toBe(409);
  });
  describe('a booking paid through the gateway', () => {
    // Walks a booking of ₹500 through to completion using the same routes as the app. The wallet
    // starts empty, so the balances read afterwards come from this job alone.
    async function completed(paymentMethod: string) {
      const p = partner(server, { phone: nextPhone() });
      const job = await raiseJob(server, p.phone, { totalPrice: 500, paymentMethod });
      const img = await uploadPicture(server, p.token);
      // The order matters, as each step builds on the state left by the one before. Checking every
      // status makes a failure show at its own step and not later as a wrong balance.
      for (const [step, body] of [
        ['accept', {}],
        ['arrived', {}],
        ['start', { beforeImageUrl: img }],
        ['complete', { afterImageUrl: img }],
      ] as const) {
        expect(
          (await api(server, 'POST', `/api/bookings/${job.id}/${step}`, p.token, body)).status,
        ).toBe(200);
      }
      return { p, job };
    }

    // The amount has to match the total of ₹500 set in completed(). Signing also records the
    // payment, so when this returns the wallet has been settled.
    async function payOnline(token: string, bookingId: string) {
      const created = await api(server, 'POST', '/api/payments/create-order', token, {
        bookingId,
        amount: 500,
      });
      expect(created.status).toBe(201);
      const signed = await api(server, 'POST', '/dev/payments/sign', undefined, {
        orderId: created.body.data.id,
      });
      expect(signed.status).toBe(200);
    }

    test('after a cash settlement: the commission comes back and the payout is credited', async () => {
      const { p, job } = await completed('CASH');
      // The partner was paid ₹500 in cash and owes ₹50 commission. With an empty wallet the
      // balance goes below zero.
      expect(await balance(p.token)).toBe(-50);
      await payOnline(p.token, job.id);
      const booking = (await api(server, 'GET', `/api/bookings/${job.id}`, p.token)).body.data;
      expect([booking.paymentStatus, booking.paymentMethod]).toEqual(['PAID', 'ONLINE']);
      // From -50, the returned commission brings it to 0 and the payout of 500 - 50 to 450.
      expect(await balance(p.token)).toBe(450);
      const tx = (await api(server, 'GET', '/api/wallet/transactions', p.token)).body.data;
      // The order of the lines is left open. Extra lines would pass this check too, but the
      // balance above fixes their sum.
      expect(tx.map((t: Json) => [t.type, t.amount])).toEqual(
        expect.arrayContaining([
          ['DEBIT', 50],
          ['CREDIT', 50],
          ['CREDIT', 450],
        ]),
      );
    });

    test('an online job is credited when the gateway records its payment, not at completion', async () => {
      const { p, job } = await completed('ONLINE');
      // Completing an online job moves nothing yet, neither the payout nor a commission.
      expect(await balance(p.token)).toBe(0);
      await payOnline(p.token, job.id);
      expect(await balance(p.token)).toBe(450);
      const booking = (await api(server, 'GET', `/api/bookings/${job.id}`, p.token)).body.data;
      expect(booking.paymentStatus).toBe('PAID');
    });
  });
  describe('under concurrent requests over the network', () => {
    let url: string;
    // Runs after the outer beforeEach, so the server already exists when it starts to listen.
    beforeEach(async () => {
      url = await listen(server);
    });
    // Like api(), but over a real connection; it reads the whole answer, so Promise.all waits for
    // complete replies.
    const post = (path: string, token: string, body: unknown) =>
      fetch(`${url}/api${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, Json> }));
    // Gives one row per type with the sum in paise and the number of lines. A type without lines
    // has no row, so the exact comparisons below also prove that none exist.
    const ledger = (partnerId: string) =>
      server.db
        .prepare(
          'SELECT type, SUM(amount) AS total, COUNT(*) AS n FROM wallet_transactions WHERE partner_id = ? GROUP BY type',
        )
        .all(partnerId);

    test('withdrawals fired together never take more than the balance', async () => {
      const p = partner(server, { phone: nextPhone(), balance: 50_000 });
      // Twelve requests of ₹150 against ₹500: only three fit, whatever order they land in.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          post('/partners/withdraw', p.token, { amount: 150, ...bank }),
        ),
      );
      // Three times ₹150 is ₹450; the ₹50 left cannot pay for a fourth, so the other nine get a
      // 400.
      expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
      expect(answers.filter((a) => a.status === 400)).toHaveLength(9);
      expect(await balance(p.token)).toBe(50);
      expect(ledger(p.partnerId)).toEqual([{ type: 'DEBIT', total: 45_000, n: 3 }]);
      // The withdrawals table must agree with the ledger: 3 * 15,000 = 45,000 paise in both.
      const paid = server.db
        .prepare('SELECT SUM(amount) AS total FROM withdrawals WHERE partner_id = ?')
        .get(p.partnerId);
      expect(paid).toEqual({ total: 45_000 });
    });

    test('two withdrawals that each fit but not together: exactly one goes through', async () => {
      const p = partner(server, { phone: nextPhone(), balance: 30_000 });
      const [a, b] = await Promise.all([
        post('/partners/withdraw', p.token, { amount: 200, ...bank }),
        post('/partners/withdraw', p.token, { amount: 200, ...bank }),
      ]);
      // Sorted, because either of the two may win. Together they ask for ₹400 of the ₹300 there,
      // so exactly one has to fail.
      expect([a.status, b.status].sort()).toEqual([201, 400]);
      expect(await balance(p.token)).toBe(100);
    });

    test('the same payment verified many times at once is credited once', async () => {
      const p = partner(server, { phone: nextPhone() });
      const order = (await api(server, 'POST', '/api/wallet/initiate', p.token, { amount: 500 }))
        .body.data;
      const proof = {
        razorpay_order_id: order.orderId,
        razorpay_payment_id: 'pay_race',
        razorpay_signature: paymentSignature(TEST_SECRET, order.orderId, 'pay_race'),
      };
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => post('/wallet/verify', p.token, proof)),
      );
      // All ten are answered as a success, since nine of them are replays of a payment that
      // counts; just one reports the credit.
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      expect(answers.filter((a) => a.body.data.credited === true)).toHaveLength(1);
      expect(await balance(p.token)).toBe(500);
      // A single ledger line of 50,000 paise rules out double credits that the balance might hide.
      expect(ledger(p.partnerId)).toEqual([{ type: 'CREDIT', total: 50_000, n: 1 }]);
    });

    test('different payments racing for one order: one credit, the rest refused', async () => {
      const p = partner(server, { phone: nextPhone() });
      const order = (await api(server, 'POST', '/api/wallet/initiate', p.token, { amount: 100 }))
        .body.data;
      // Every signature is valid for its own payment id, so only the state of the order can turn
      // three of them away.
      const answers = await Promise.all(
        ['pay_a', 'pay_b', 'pay_c', 'pay_d'].map((id) =>
          post('/wallet/verify', p.token, {
            razorpay_order_id: order.orderId,
            razorpay_payment_id: id,
            razorpay_signature: paymentSignature(TEST_SECRET, order.orderId, id),
          }),
        ),
      );
      // Sorted, as any of the four may come first; the losers get the same 409 as a second payment
      // sent later.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
      expect(await balance(p.token)).toBe(100);
    });
  });

  test('the simulator sets a balance, dues included, through one ledger line', async () => {
    const p = partner(server, { phone: nextPhone(), balance: 10_000 });
    // The balance given is the target, not a change, and it may be negative.
    const res = await api(server, 'POST', '/dev/partners/wallet', undefined, {
      phone: p.phone,
      balance: -250.5,
    });
    expect(res.status).toBe(200);
    expect(await balance(p.token)).toBe(-250.5);
    const tx = (await api(server, 'GET', '/api/wallet/transactions', p.token)).body.data;
    // The line holds the difference: going from ₹100 to -₹250.50 is a debit of 350.5. Matching the
    // whole list shows that there is one line and no more.
    expect(tx).toEqual([expect.objectContaining({ type: 'DEBIT', amount: 350.5 })]);
  });
});

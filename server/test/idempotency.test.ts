/*
 * Proves that a request repeated with the same Idempotency-Key takes effect once and gets the
 * first answer again. Each test sends keyed requests through the API, then looks at the wallet
 * balance or counts table rows, because a matching answer alone would not show that nothing ran
 * twice. The cases cover repeats in sequence and in parallel, stored refusals, keys reused for
 * something else, keys shared between accounts and a server failure that must not be stored.
 */
import type { TavoServer } from '../src/app';
import {
  api,
  listen,
  makeServer,
  nextPhone,
  partner,
  raiseJob,
  uploadPicture,
  type Json,
} from './helpers';

const bank = {
  bankName: 'Test Bank',
  accountNumber: '123456789012',
  ifscCode: 'TEST0001234',
  accountHolderName: 'Test Partner',
};

describe('Idempotency-Key', () => {
  let server: TavoServer;
  // A new in-memory server per test lets the row counts cover whole tables and lets key texts
  // recur without clashing.
  beforeEach(() => {
    server = makeServer({ seedDemo: false });
  });
  afterEach(() => server.close());

  const keyed = (key: string) => ({ 'idempotency-key': key });
  // The wallet answers in whole units, while the fixture takes hundredths: a partner created with
  // 50_000 reads as 500 here.
  const balance = async (token: string) =>
    (await api(server, 'GET', '/api/wallet', token)).body.data.balance;

  test('a withdrawal sent again with its key gets the first answer and is paid out once', async () => {
    const p = partner(server, { phone: nextPhone(), balance: 50_000 });
    const send = () =>
      api(
        server,
        'POST',
        '/api/partners/withdraw',
        p.token,
        { amount: 200, ...bank },
        keyed('wd-00001'),
      );
    const first = await send();
    const again = await send();
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // This header tells a replayed answer from a fresh one that happens to have the same body.
    expect(again.headers['idempotent-replayed']).toBe('true');
    // One debit of 200 from 500 leaves 300; a second would have left 100.
    expect(await balance(p.token)).toBe(300);
    const rows = server.db
      .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE partner_id = ?')
      .get(p.partnerId);
    expect(rows).toEqual({ n: 1 });
    // Another key is another withdrawal.
    expect(
      (
        await api(
          server,
          'POST',
          '/api/partners/withdraw',
          p.token,
          { amount: 200, ...bank },
          keyed('wd-00002'),
        )
      ).status,
    ).toBe(201);
    // The new key does run, so 300 less 200 leaves 100.
    expect(await balance(p.token)).toBe(100);
  });

  test('the same key fired many times at once over the network debits once', async () => {
    const url = await listen(server);
    const p = partner(server, { phone: nextPhone(), balance: 50_000 });
    // All eight requests start before any is awaited, so they can overlap inside the server. The
    // balance of 500 could pay for five of them, which means a lack of funds would not hide a
    // double debit.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${url}/api/partners/withdraw`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${p.token}`,
            'content-type': 'application/json',
            'idempotency-key': 'wd-race-1',
          },
          body: JSON.stringify({ amount: 100, ...bank }),
        }).then((r) => r.status),
      ),
    );
    // One ran; each other either got its answer or was told to ask again (503: the key is kept).
    expect(answers.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
    expect(answers.every((s) => s === 201 || s === 503)).toBe(true);
    // Exactly one debit of 100 may have happened, however many callers received the stored 201.
    expect(await balance(p.token)).toBe(400);
  });

  test('a refusal is kept as well: the repeat is refused the same way', async () => {
    // 10_000 is a balance of 100, so asking for 500 is refused.
    const p = partner(server, { phone: nextPhone(), balance: 10_000 });
    const send = () =>
      api(
        server,
        'POST',
        '/api/partners/withdraw',
        p.token,
        { amount: 500, ...bank },
        keyed('wd-big-1'),
      );
    const first = await send();
    expect(first.status).toBe(400);
    // Only status and body are compared, since the headers of the repeat may differ from those of
    // the first answer.
    expect(await send()).toEqual(expect.objectContaining({ status: 400, body: first.body }));
  });

  // A key is bound to the path and body it was first used with. Replaying the withdrawal's answer
  // for either of these requests would tell the caller that something happened which did not.
  test.each<[string, Record<string, unknown>, string]>([
    ['another body', { amount: 150, ...bank }, '/api/partners/withdraw'],
    [
      'another path',
      { category: 'PAYMENT', description: 'Where is my payout?', priority: 'HIGH' },
      '/api/partners/support/tickets',
    ],
  ])('a key used again with %s is refused and runs nothing', async (_name, body, path) => {
    const p = partner(server, { phone: nextPhone(), balance: 50_000 });
    await api(
      server,
      'POST',
      '/api/partners/withdraw',
      p.token,
      { amount: 100, ...bank },
      keyed('k-shared-1'),
    );
    const res = await api(server, 'POST', path, p.token, body, keyed('k-shared-1'));
    expect(res.status).toBe(422);
    // Only the first withdrawal of 100 counts. Had the changed body run, the balance would be 250.
    expect(await balance(p.token)).toBe(400);
  });

  test('keys belong to their account: another partner may use the same text', async () => {
    const a = partner(server, { phone: nextPhone(), balance: 50_000 });
    const b = partner(server, { phone: nextPhone(), balance: 50_000 });
    // Both partners use the same key text. If keys were looked up without the account, the second
    // would get the first one's answer and keep 500.
    for (const p of [a, b]) {
      const res = await api(
        server,
        'POST',
        '/api/partners/withdraw',
        p.token,
        { amount: 100, ...bank },
        keyed('same-text'),
      );
      expect(res.status).toBe(201);
    }
    expect([await balance(a.token), await balance(b.token)]).toEqual([400, 400]);
  });

  // A one-character key is too short to be accepted. The full balance of 500 shows that the
  // request was not run as if it had no key.
  test('a malformed key is refused before anything runs', async () => {
    const p = partner(server, { phone: nextPhone(), balance: 50_000 });
    const res = await api(
      server,
      'POST',
      '/api/partners/withdraw',
      p.token,
      { amount: 100, ...bank },
      keyed('x'),
    );
    expect(res.status).toBe(400);
    expect(await balance(p.token)).toBe(500);
  });

  test('a job step sent again with its key answers as the first time; without one it is refused', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone);
    // Without a key the headers stay empty, so the same helper can also send an unprotected step.
    const step = (name: string, body: object, key?: string) =>
      api(server, 'POST', `/api/bookings/${job.id}/${name}`, p.token, body, key ? keyed(key) : {});
    const img = await uploadPicture(server, p.token);
    // The order matters: a job moves through these steps one at a time, and the last two need a
    // photo. Each key includes the step and the job, so no two steps share one.
    for (const [name, body] of [
      ['accept', {}],
      ['arrived', {}],
      ['start', { beforeImageUrl: img }],
      ['complete', { afterImageUrl: img }],
    ] as const) {
      const key = `step-${name}-${job.id}`;
      const first = await step(name, body, key);
      expect(first.status).toBe(200);
      const again = await step(name, body, key);
      expect([again.status, again.body.data.status]).toEqual([200, first.body.data.status]);
    }
    // The job is complete by now, so an unkeyed arrival conflicts with its state. This shows that
    // the repeats above succeeded because of their keys and not because steps may be repeated
    // freely.
    expect((await step('arrived', {})).status).toBe(409);
  });

  test('a rating and a ticket sent again with their keys are stored once', async () => {
    const p = partner(server, { phone: nextPhone() });
    const job = await raiseJob(server, p.phone, { paymentMethod: 'ONLINE_PAID' });
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    // The simulator route completes the job directly, which spares the test the arrival and the
    // photos.
    await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, { status: 'COMPLETED' });
    const rating = { rating: 5, comment: 'Kind', tags: ['Polite'] };
    const rate = () =>
      api(
        server,
        'POST',
        `/api/bookings/${job.id}/rating/customer`,
        p.token,
        rating,
        keyed('rate-0001'),
      );
    expect((await rate()).status).toBe(201);
    // The repeat also answers 201, so the status cannot tell one stored rating from two; the count
    // at the end does.
    expect((await rate()).status).toBe(201);
    const ticket = {
      category: 'PAYMENT',
      subject: 'Payment Support Request',
      description: 'Missing',
      priority: 'HIGH',
    };
    const file = () =>
      api(server, 'POST', '/api/partners/support/tickets', p.token, ticket, keyed('ticket-0001'));
    const first = await file();
    const again = await file();
    expect(again.body.data.id).toBe(first.body.data.id);
    const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM support_tickets')).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM customer_ratings')).toBe(1);
  });

  test('an answer our side failed to give is not kept: the retry runs', async () => {
    const p = partner(server, { phone: nextPhone() });
    // The original is bound to the database because it is later called as a plain function and
    // would otherwise lose its receiver.
    const prepared = server.db.prepare.bind(server.db);
    let failOnce = true;
    // The ticket insert fails once, as a full disk would.
    server.db.prepare = ((sql: string) => {
      // Only the ticket insert is hit, and only once; other statements, including those that look
      // after the key, go through to the real method.
      if (failOnce && sql.startsWith('INSERT INTO support_tickets')) {
        failOnce = false;
        throw new Error('disk I/O error');
      }
      return prepared(sql);
    }) as typeof server.db.prepare;
    const ticket = { category: 'APP', description: 'Crash', priority: 'HIGH' };
    const file = () =>
      api(
        server,
        'POST',
        '/api/partners/support/tickets',
        p.token,
        ticket,
        keyed('ticket-retry-1'),
      );
    expect((await file()).status).toBe(500);
    const retry = await file();
    expect(retry.status).toBe(201);
    // No replay header means that the second request did the work itself. Keeping the 500 would
    // have locked the caller out for as long as the key is remembered.
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
    server.db.prepare = prepared;
    const n = server.db.prepare('SELECT COUNT(*) AS n FROM support_tickets').get() as Json;
    expect(n.n).toBe(1);
  });
});

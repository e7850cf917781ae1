/*
 * Runs the wallet controller against a scripted backend, a fake checkout and an outbox, and checks
 * what it shows, what it sends and what it keeps for later. The usual path is to set the backend's
 * figures, call `started` to wait out the first loads, script the answer under test, act, and then
 * wait with `until` for the effect. Figures must be set before `started`, because the first loads
 * read them. Request counts run through the whole suite: two balance reads belong to the start, so
 * a third one means the balance was read again.
 */
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { ApiProvider } from '../../../data/providers/api_provider';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import { Resources } from '../../../data/resources/resources';
import { OUTBOX_KEY, OutboxService, type OutboxItem } from '../../../data/services/outbox_service';
import { SessionService } from '../../../data/services/session_service';
import { SocketService } from '../../../data/services/socket_service';
import { checkoutResults } from '../../../platform/checkout/fake';
import { Platform } from '../../../platform/platform';
import { installAndroidTimers, type AndroidTimers } from '../../../test_support/android_timers';
import { moneyShown, setUpWalletWorld, transaction } from '../../../test_support/wallet_backend';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, PARTNER_USER, until } from '../../../test_support/world';
import { registerTopupProof, TOPUP_PROOF } from './topup_proof_outbox';
import { TOPUP_KEPT, TOPUP_VERIFIED, WalletController } from './wallet_controller';
import { passSeconds, useRetryTimers } from '../../../test_support/retry_clock';

/**
 * This is a function and not a value, so each call reaches the current world. A test that needs
 * another user or retry delay calls `world.rebuild` before `started`, which asks for the world
 * itself.
 */
const world = setUpWalletWorld();

/** A controller as its route builds it, after its first loads have finished. */
async function started(): Promise<WalletController> {
  // The controller is put into the registry, not just constructed, so that a test can later close
  // the screen with `registry.delete`.
  const w = world();
  const c = w.put(WalletController, new WalletController());
  // The request count is checked along with `isLoading`, so that a controller which has not begun
  // to load is not taken for one that has finished.
  await until(() => !c.isLoading && w.backend.requests('GET', '/wallet/transactions').length > 0);
  // Waiting for both balance reads gives later counts a fixed base. Without it, a late start-up
  // read could be mistaken for a read caused by the action under test.
  await until(() => w.backend.requests('GET', '/wallet').length >= 2, 'both wallet fetches');
  return c;
}

/**
 * Reads the request log anew on each call, so it can be polled inside `until`.
 */
const verifyCalls = () => world().backend.requests('POST', '/wallet/verify');

describe('balance', () => {
  test('a balance sent as the text "-250.5" is read as the number -250.5', async () => {
    // The minus sign and the fraction both have to survive the conversion; a wallet can be
    // overdrawn.
    world().wallet.balance = '-250.5';
    const c = await started();
    expect(c.balance).toBe(-250.5);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a text that is no number', 'lots'],
    ['an object', { amount: 5 }],
  ])('a balance that is %s keeps the figure already shown', async (_name, bad) => {
    // A good figure is loaded first, so that keeping it can be told apart from falling back to
    // zero.
    const w = world();
    w.wallet.balance = 320.75;
    const c = await started();
    // The "missing" case sends `data` without the key at all, while the other cases send the
    // unusable value under `balance`.
    w.backend.on('GET', '/wallet', { json: { data: bad === undefined ? {} : { balance: bad } } });
    await c.fetchWallet();
    expect(c.balance).toBe(320.75);
  });

  test('a refused or garbled wallet answer changes nothing and shows nothing', async () => {
    const w = world();
    w.wallet.balance = 10;
    const c = await started();
    // The three answers cover an HTTP error, a success status with a body that is not JSON, and a
    // connection cut without an answer. None of them carries a balance, so the single check after
    // the loop still catches a change made by any of them.
    for (const answer of [
      { status: 500, json: { message: 'down' } },
      { status: 200, text: '<html>' },
      { destroy: true as const },
    ]) {
      w.backend.on('GET', '/wallet', answer);
      await c.fetchWallet();
    }
    expect(c.balance).toBe(10);
    expect(w.alerts()).toEqual([]);
  });
});

describe('reads that fail', () => {
  test('before a good answer nothing is known; after one the figures are, and a later failure keeps them', async () => {
    const w = world();
    w.wallet.balance = 42;
    w.wallet.transactions = [transaction(1)];
    // Set before the controller exists, so the very first reads fail and there is no earlier
    // figure to fall back on.
    w.wallet.readsFail = { status: 503, json: { message: 'busy' } };
    const c = await started();
    // `hasBalance` and `transactionsLoaded` say whether a figure was ever read, and the two
    // failure flags how the last attempt went. A screen needs both to tell an unknown balance from
    // a balance of zero.
    expect([c.hasBalance, c.balanceFailed, c.transactionsLoaded, c.refreshFailed]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(c.transactions).toEqual([]);

    w.wallet.readsFail = null;
    await c.refreshData();
    expect([c.hasBalance, c.balanceFailed, c.transactionsLoaded, c.refreshFailed]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([c.balance, c.transactions.length]).toEqual([42, 1]);

    // The failure now comes after a good answer: the loaded flags and the figures stay, and only
    // the failed refresh is reported.
    w.wallet.readsFail = { destroy: true };
    await c.refreshData();
    expect([c.hasBalance, c.transactionsLoaded, c.refreshFailed]).toEqual([true, true, true]);
    expect([c.balance, c.transactions.length]).toEqual([42, 1]);
  });

  describe('on a bad network', () => {
    useRetryTimers();

    /** Lets seconds pass; each read a retry starts is answered before the clock moves on. */
    function pass(seconds: number) {
      const { wallet, walletTransactions } = world().resources;
      return passSeconds(seconds, () => !wallet.isLoading && !walletTransactions.isLoading);
    }

    test('while the screen is open both reads are tried again until they answer; once it closed, neither is', async () => {
      // Rebuilt with the default retry delay, since this test moves the clock and expects the
      // retries to fall within the seconds it passes.
      const w = await world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });
      w.wallet.balance = 3138.3;
      w.wallet.readsFail = { status: 502, text: '' };
      const c = await started();
      await pass(25);
      expect(c.hasBalance).toBe(false);
      // Nothing calls `refreshData` after the backend recovers, so the figures expected 15 seconds
      // later can only come from a retry.
      w.wallet.readsFail = null;
      await pass(15);
      expect([c.balance, c.transactionsLoaded, c.refreshFailed]).toEqual([3138.3, true, false]);

      w.wallet.readsFail = { status: 502, text: '' };
      // This refresh fails on purpose, so that a retry would be due if the screen stayed open. The
      // controller is then deleted, and the count of GET requests must stand still for 60 seconds.
      await c.refreshData();
      w.registry.delete(WalletController);
      const reads = w.backend.requests('GET').length;
      await pass(60);
      expect(w.backend.requests('GET')).toHaveLength(reads);
    });
  });
});

describe('transactions', () => {
  test('page 1 asks for 20; a first page of 9 ends paging', async () => {
    const w = world();
    w.wallet.transactions = Array.from({ length: 9 }, (_, i) => transaction(i));
    const c = await started();
    expect(w.backend.requests('GET', '/wallet/transactions')[0].query).toEqual({
      page: '1',
      limit: '20',
    });
    expect(c.transactions).toHaveLength(9);
    expect(c.paging.hasMore).toBe(false);
    // With `hasMore` false, `loadMore` must return without a request, so the count stays at the
    // single first page.
    await c.loadMore();
    expect(w.backend.requests('GET', '/wallet/transactions')).toHaveLength(1);
  });

  test('a page of 10 keeps paging open; the next, empty page closes it', async () => {
    const w = world();
    // Ten rows are fewer than the 20 asked for and still keep paging open, while nine in the test
    // above close it. The two tests together fix the threshold at 10 rows, not at the requested
    // limit.
    w.wallet.transactions = Array.from({ length: 10 }, (_, i) => transaction(i));
    const c = await started();
    expect(c.paging.hasMore).toBe(true);
    // Page 2 comes back empty. It adds no rows and ends paging, so an exact multiple of the page
    // size costs one extra request and no more.
    await c.loadMore();
    expect(w.backend.requests('GET', '/wallet/transactions').map((r) => r.query.page)).toEqual([
      '1',
      '2',
    ]);
    expect(c.transactions).toHaveLength(10);
    expect(c.paging.hasMore).toBe(false);
  });

  test('pages are appended in server order, rows without type, amount or date included', async () => {
    // There are 22 rows, so the two incomplete ones lie beyond the first page of 20 and arrive
    // through `loadMore`.
    world().wallet.transactions = [
      ...Array.from({ length: 20 }, (_, i) => transaction(i)),
      { id: 'bare' },
      { type: 'CREDIT', amount: 5 },
    ];
    const c = await started();
    await c.loadMore();
    // Incomplete rows are kept and not filtered out: one has only an id, and the other has none
    // and shows up as `undefined` in its place.
    expect(c.transactions.map((t) => t.id)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `t${i}`),
      'bare',
      undefined,
    ]);
  });

  test('a failed refresh keeps the rows already shown', async () => {
    const w = world();
    w.wallet.transactions = [transaction(1), transaction(2)];
    const c = await started();
    w.backend.on('GET', '/wallet/transactions', { status: 503, json: { message: 'busy' } });
    await c.refreshData();
    expect(c.transactions.map((t) => t.id)).toEqual(['t1', 't2']);
    // This answer succeeds, but its `data` is an object and not a list. Reading it as an empty
    // list would wipe the rows on screen, so it has to count as a failed read.
    w.backend.on('GET', '/wallet/transactions', { json: { data: { rows: [] } } });
    await c.refreshData();
    expect(c.transactions.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(c.isLoading).toBe(false);
  });
});

describe('top-up', () => {
  test('the initiate answer opens the checkout with exactly its figures', async () => {
    const w = world();
    const c = await started();
    w.backend.on('POST', '/wallet/initiate', {
      status: 201,
      json: { data: { apiKey: 'rzp_test_abc', amount: 50000, orderId: 'order_X1' } },
    });
    // The app sends 500 and opens the checkout with the 50000 from the answer. It passes the
    // backend's amount, key and order id on as they are and does no conversion of its own.
    await c.startTopup(500);
    expect(w.backend.requests('POST', '/wallet/initiate')[0].json).toEqual({ amount: 500 });
    expect(w.platform.checkout.opened).toEqual([
      {
        key: 'rzp_test_abc',
        amount: 50000,
        name: 'Tavo Home Service',
        order_id: 'order_X1',
        description: 'Wallet Top-up',
        prefill: { contact: '+919999999999', email: 'ravi@example.com' },
      },
    ]);
    // No result was queued, so the checkout is still open at this point; an open checkout does not
    // count as loading.
    expect(c.isLoading).toBe(false);
  });

  test('a stored user without phone or e-mail prefills empty texts', async () => {
    const w = await world.rebuild({ user: { id: 'u1' } });
    const c = await started();
    await c.startTopup(100);
    expect(w.platform.checkout.lastOptions?.prefill).toEqual({ contact: '', email: '' });
  });

  test('a refused initiate shows its status text and opens no checkout', async () => {
    const w = world();
    const c = await started();
    w.backend.on('POST', '/wallet/initiate', { status: 400, json: { message: 'too small' } });
    await c.startTopup(0.5);
    // The alert carries the HTTP status text, "Bad Request", and not the `message` from the
    // answer's body.
    expect(w.alerts()).toEqual([
      { message: 'Failed to initiate payment: Bad Request', style: 'error' },
    ]);
    expect(w.platform.checkout.opened).toEqual([]);
  });

  // Each of the first three rows leaves out one required field, and the last two spoil `data` as a
  // whole. The checkout must not open on partial figures.
  test.each<[string, unknown]>([
    ['without "orderId"', { apiKey: 'k', amount: 100 }],
    ['without "apiKey"', { amount: 100, orderId: 'o' }],
    ['without "amount"', { apiKey: 'k', orderId: 'o' }],
    ['with "data" a text', 'ok'],
    ['without "data"', undefined],
  ])('an initiate answer %s fails with "Payment failed: " and opens nothing', async (_n, data) => {
    const w = world();
    const c = await started();
    // In the last row `data` is undefined, and JSON leaves out undefined members, so that answer
    // is an empty object.
    w.backend.on('POST', '/wallet/initiate', { status: 201, json: { data } });
    await c.startTopup(100);
    // The pattern asks for some text after the prefix without fixing its wording, since the reason
    // differs from row to row.
    expect(w.alerts()).toEqual([
      { message: expect.stringMatching(/^Payment failed: .+/), style: 'error' },
    ]);
    expect(w.platform.checkout.opened).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  test('no stored user: "Payment failed: " and no checkout', async () => {
    // Without a stored user there is nobody to prefill the checkout for, so the top-up has to stop
    // before it opens.
    const w = await world.rebuild({ user: null });
    const c = await started();
    await c.startTopup(100);
    expect(w.alerts()).toEqual([{ message: 'Payment failed: no signed-in user', style: 'error' }]);
    expect(w.platform.checkout.opened).toEqual([]);
  });

  // The rows with an empty description and an empty wallet name check the default texts. An
  // external wallet is neither a success nor an error, hence the neutral style.
  test.each([
    [checkoutResults.cancelled(), 'Payment cancelled', 'error'],
    [checkoutResults.failed('Card declined'), 'Card declined', 'error'],
    [{ kind: 'error' as const, description: '', cancelled: false }, 'Payment failed', 'error'],
    [checkoutResults.externalWallet('paytm'), 'paytm', 'neutral'],
    [checkoutResults.externalWallet(''), 'External wallet selected', 'neutral'],
  ])(
    'a checkout ending in %p shows %p and sends nothing to verify',
    async (result, text, style) => {
      const w = world();
      const c = await started();
      w.platform.checkout.enqueue(result);
      await c.startTopup(250);
      // `startTopup` resolves without waiting for the checkout's outcome, so tests about an
      // outcome wait for its alert or request separately.
      await until(() => w.alerts().length > 0);
      expect(w.alerts()).toEqual([{ message: text, style }]);
      expect(verifyCalls()).toEqual([]);
    },
  );

  test('a verified payment sends the proof, then reads balance and rows back from the backend', async () => {
    const w = world();
    w.wallet.balance = 100;
    const c = await started();
    // The backend's figures change only while the proof is being verified. The controller can
    // therefore show 600 only by reading the wallet again afterwards, not by adding 500 itself.
    w.backend.on('POST', '/wallet/verify', () => {
      w.wallet.balance = 600;
      w.wallet.transactions = [transaction(1, { type: 'CREDIT', amount: 500 })];
      return { json: { data: { credited: true } } };
    });
    w.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig_1'));
    await c.startTopup(500);
    await until(() => c.balance === 600 && c.transactions.length === 1, 'the refreshed wallet');
    expect(verifyCalls().map((r) => r.json)).toEqual([
      { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' },
    ]);
    expect(w.alerts()).toEqual([{ message: 'Wallet topped up successfully', style: 'success' }]);
  });

  test('a refused verification leaves the balance unchanged and shows the status text', async () => {
    const w = world();
    w.wallet.balance = 100;
    const c = await started();
    w.backend.on('POST', '/wallet/verify', {
      status: 400,
      json: { message: 'invalid signature' },
    });
    w.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'forged'));
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading && w.alerts().length > 0);
    expect(w.alerts()).toEqual([{ message: 'Bad Request', style: 'error' }]);
    expect(c.balance).toBe(100);
    // These are the two reads of the start: a refused proof moved no money, so nothing is read
    // again.
    expect(w.backend.requests('GET', '/wallet')).toHaveLength(2);
  });

  test('a checkout success without signature or order id still goes to the backend to judge', async () => {
    const w = world();
    const c = await started();
    w.backend.on('POST', '/wallet/verify', { status: 400, json: { message: 'bad' } });
    w.platform.checkout.enqueue(checkoutResults.success('pay_9'));
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading);
    // The missing signature is sent as an empty text and the order id is filled in. All three
    // values must be texts, because the outbox sender answers anything else with its own 400 and
    // the backend would never see the payment.
    expect(verifyCalls()[0].json).toEqual({
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_9',
      razorpay_signature: '',
    });
    expect(w.alerts()).toEqual([{ message: 'Bad Request', style: 'error' }]);
  });

  // The last column is the total of balance reads: two from the start, and a third only if the
  // top-up counts as verified. Any 2xx counts, whatever its body holds, while a 502 or a cut
  // connection leaves the payment undecided.
  test.each<[string, ScriptedAnswer, { message: string; style: string }, number]>([
    [
      'a 2xx that is not JSON',
      { status: 200, text: 'OK' },
      { message: TOPUP_VERIFIED, style: 'success' },
      3,
    ],
    // No usable answer: the proof is kept for the next attempt, so the partner is not told of an
    // error for a payment that went through.
    [
      'a 502 page',
      { status: 502, text: '<html>Bad gateway</html>' },
      { message: TOPUP_KEPT, style: 'neutral' },
      2,
    ],
    ['no answer at all', { destroy: true }, { message: TOPUP_KEPT, style: 'neutral' }, 2],
  ])('a verify answer that is %s crashes nothing', async (_n, answer, alert, walletReads) => {
    const w = world();
    const c = await started();
    w.backend.on('POST', '/wallet/verify', answer);
    w.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading && w.alerts().length > 0);
    expect(w.alerts()).toEqual([alert]);
    // Only a verified top-up has the balance read again.
    await until(() => w.backend.requests('GET', '/wallet').length >= walletReads);
    // The wait above accepts the expected number or more; this line demands exactly that number,
    // so a surplus read fails the test.
    expect(w.backend.requests('GET', '/wallet')).toHaveLength(walletReads);
    // The proof stays in the outbox exactly when the partner was told that it is kept.
    expect(w.outbox.pending).toHaveLength(alert.message === TOPUP_KEPT ? 1 : 0);
  });

  test('a second top-up cannot start while one is being initiated', async () => {
    const w = world();
    const c = await started();
    // The gate holds the backend's answer back, which keeps the first top-up in its initiating
    // phase for as long as the test needs.
    const initiate = gate();
    w.backend.on('POST', '/wallet/initiate', initiate.answer);
    // Not awaited here, since it cannot finish before the gate opens. The second call is awaited
    // and has to return without sending anything.
    const first = c.startTopup(100);
    await until(() => w.backend.requests('POST', '/wallet/initiate').length === 1);
    await c.startTopup(200);
    expect(w.backend.requests('POST', '/wallet/initiate')).toHaveLength(1);
    expect(c.topupInProgress).toBe(true);
    // Any answer will do here: it lets the first call end within the test, so that no request is
    // left open.
    initiate.open({ status: 400, json: {} });
    await first;
  });

  test('a second top-up cannot start while a payment is being verified', async () => {
    const w = world();
    const c = await started();
    // In this test the first `startTopup` has already returned and the checkout has ended. The
    // block must therefore last through the verification as well, and not just through the call.
    const verify = gate();
    w.backend.on('POST', '/wallet/verify', verify.answer);
    w.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(100);
    await until(() => verifyCalls().length === 1);
    await c.startTopup(200);
    expect(w.backend.requests('POST', '/wallet/initiate')).toHaveLength(1);
    expect(w.platform.checkout.opened).toHaveLength(1);
    // The refusal ends the verification, and `topupInProgress` must then fall back to false, or no
    // further top-up could begin.
    verify.open({ status: 400, json: {} });
    await until(() => !c.topupInProgress, 'the verification to end');
  });

  test('after a checkout that ended, the next top-up starts normally', async () => {
    const w = world();
    const c = await started();
    // Two results are queued, one for each checkout the test opens.
    w.platform.checkout.enqueue(checkoutResults.cancelled(), checkoutResults.cancelled());
    await c.startTopup(100);
    // The alert shows that the first checkout has ended; only then is the second top-up started.
    await until(() => w.alerts().length === 1);
    await c.startTopup(100);
    expect(w.platform.checkout.opened).toHaveLength(2);
  });

  test('a payment that succeeds after the screen closed is still verified', async () => {
    const w = world();
    const c = await started();
    // No result is queued, so the checkout stays open until the test completes it by hand.
    await c.startTopup(100);
    expect(w.platform.checkout.openCount).toBe(1);
    // The screen closes while the partner is still paying. Sending the proof and showing the alert
    // must not depend on the controller still being registered.
    w.registry.delete(WalletController);
    w.platform.checkout.complete(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await until(() => verifyCalls().length === 1 && w.alerts().length > 0);
    expect(w.alerts()).toEqual([{ message: 'Wallet topped up successfully', style: 'success' }]);
  });
});

describe('a checkout that never reports back', () => {
  // Held outside the tests so that `afterEach` can restore the timers even when a test fails
  // halfway; otherwise the fake clock would leak into the next test.
  let timers: AndroidTimers | null = null;
  afterEach(() => {
    timers?.restore();
    timers = null;
    jest.useRealTimers();
  });

  /** From here on, timers as Android runs them (real I/O goes on). */
  const androidTimers = (w: ReturnType<typeof world>) =>
    (timers = installAndroidTimers(w.platform.lifecycle, {
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    }));

  // A step receives the world, because the table is built before any test has one.
  type Step = (w: ReturnType<typeof world>) => void;
  /** What goes wrong, before the top-up opens its checkout or once it has. */
  type Fault = { before?: Step; after?: Step };
  // The two faults have different limits: a checkout that never opened is given up after 60
  // seconds, and one that opened and came back without a result after 5 seconds.
  test.each<[string, number, Fault]>([
    [
      'the module finds no activity',
      60_000,
      { before: (w) => w.platform.checkout.native.openNothing() },
    ],
    [
      'the checkout came and went without a result',
      5_000,
      { after: (w) => w.platform.checkout.native.returnWithoutResult() },
    ],
  ])('%s: "Payment failed" after %p ms, and nothing is verified', async (_n, ms, fault) => {
    const w = world();
    const c = await started();
    // Installed after `started`, so that the first loads run on ordinary timers.
    const t = androidTimers(w);
    fault.before?.(w);
    await c.startTopup(100);
    await until(() => w.platform.checkout.opened.length === 1);
    fault.after?.(w);
    // Stops 100 ms short of the limit and expects no alert yet; the last 100 ms then bring it. For
    // the 60,000 ms case that is 59,900 and then 100, which pins the limit from both sides.
    t.advance(ms - 100);
    await until(() => !c.isLoading);
    expect(w.alerts()).toEqual([]);
    t.advance(100);
    await until(() => w.alerts().length > 0);
    expect(w.alerts()).toEqual([{ message: 'Payment failed', style: 'error' }]);
    expect(verifyCalls()).toEqual([]);
  });

  test("a later top-up's payment settles that top-up alone", async () => {
    const w = world();
    const c = await started();
    w.platform.checkout.native.openNothing();
    await c.startTopup(100);
    await until(() => w.platform.checkout.opened.length === 1);
    w.platform.checkout.enqueue(checkoutResults.success('pay_2', 'order_2', 'sig_2'));
    // The second top-up starts although the first has not reported an outcome, so a checkout that
    // hangs does not block the wallet.
    await c.startTopup(200);
    await until(() => w.alerts().some((a) => a.message === TOPUP_VERIFIED));
    await until(() => !c.isLoading);
    // Just one proof is sent, and it carries the second order's values: the result must not be
    // credited to the first top-up too.
    expect(verifyCalls().map((r) => r.json)).toEqual([
      { razorpay_order_id: 'order_2', razorpay_payment_id: 'pay_2', razorpay_signature: 'sig_2' },
    ]);
    // The first one ended when the second opened: it had not opened, and never will.
    expect(w.alerts()).toEqual([
      { message: 'Payment failed', style: 'error' },
      { message: TOPUP_VERIFIED, style: 'success' },
    ]);
  });

  test('a payment reported after its checkout was given up is verified all the same', async () => {
    const w = world();
    const c = await started();
    const t = androidTimers(w);
    await c.startTopup(100);
    await until(() => w.platform.checkout.openCount === 1);
    // The checkout returns without a result, so after 5 seconds the top-up is reported as failed.
    // That report is provisional, because the payment may still be announced later.
    w.platform.checkout.native.returnWithoutResult();
    t.advance(5_000);
    await until(() => w.alerts().length === 1);
    // The result arrives after the failure alert. It has to be heard and verified all the same,
    // since the partner's money may have left the account.
    w.platform.checkout.native.deliver(checkoutResults.success('pay_1', 'order_1', 'sig_1'));
    await until(() => w.alerts().length === 2 && !c.isLoading);
    expect(verifyCalls().map((r) => r.json)).toEqual([
      { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' },
    ]);
    expect(w.alerts()).toEqual([
      { message: 'Payment failed', style: 'error' },
      { message: TOPUP_VERIFIED, style: 'success' },
    ]);
    // Listening had to go on after the checkout was given up for the late result to be heard; once
    // it has been heard, no listener may remain.
    expect(w.platform.checkout.native.listenerCount).toBe(0);
  });
});

describe('a paid top-up is never lost', () => {
  // The same three values that `paid` reports, in the form the backend receives, so both what is
  // stored and what is sent can be compared with it.
  const PROOF = {
    razorpay_order_id: 'order_1',
    razorpay_payment_id: 'pay_1',
    razorpay_signature: 'sig_1',
  };
  const paid = () => checkoutResults.success('pay_1', 'order_1', 'sig_1');
  // Collects the idempotency key of each attempt. Several tests put these into a set and expect
  // its size to be 1, meaning that every repeat used the key of the first attempt.
  const keysSent = () => verifyCalls().map((r) => r.headers['idempotency-key']);

  /** The backend credits the top-up when it verifies the proof (once, whatever the repeats). */
  function creditOnVerify(w: ReturnType<typeof world>) {
    w.backend.on('POST', '/wallet/verify', () => {
      w.wallet.balance = 600;
      w.wallet.transactions = [transaction(1, { type: 'CREDIT', amount: 500 })];
      return { json: { data: { credited: true } } };
    });
  }

  test('the proof is on the device before it is sent, and goes with its key', async () => {
    const w = world();
    const c = await started();
    // Holding the answer back freezes the moment between sending and settling, when the stored
    // copy must already exist.
    const verify = gate();
    w.backend.on('POST', '/wallet/verify', verify.answer);
    w.platform.checkout.enqueue(paid());
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1, 'the proof sent');
    // Read from the key-value store and not from the outbox's `pending` list, because only what is
    // stored survives the end of the app.
    const kept = w.store.read(OUTBOX_KEY) as unknown as OutboxItem[];
    expect(kept.map((i) => [i.kind, i.request])).toEqual([[TOPUP_PROOF, PROOF]]);
    // The key sent is the one stored with the proof, so a later start can repeat the request under
    // the same key.
    expect(keysSent()).toEqual([kept[0].idempotencyKey]);
    verify.open({ json: { data: { credited: true } } });
    await until(() => w.alerts().length > 0 && !c.isLoading);
    expect(w.alerts()).toEqual([{ message: TOPUP_VERIFIED, style: 'success' }]);
    expect(w.outbox.pending).toEqual([]);
  });

  test('no answer: "Payment received…", then at start and on return the same proof goes again until verified', async () => {
    const w = world();
    w.wallet.balance = 100;
    const c = await started();
    w.backend.on('POST', '/wallet/verify', { destroy: true });
    w.platform.checkout.enqueue(paid());
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading && w.alerts().length > 0);
    expect(w.alerts()).toEqual([{ message: TOPUP_KEPT, style: 'neutral' }]);
    expect(w.outbox.pending.map((i) => i.request)).toEqual([PROOF]);
    expect(c.balance).toBe(100);

    // The next start: the backend is still down.
    w.backend.on('POST', '/wallet/verify', { status: 503, json: { message: 'busy' } });
    // Starting the outbox sends what is pending right away: the second call goes out, gets a 503,
    // and the proof stays.
    await w.outbox.start({ lifecycle: w.platform.lifecycle });
    expect(verifyCalls()).toHaveLength(2);
    expect(w.outbox.pending).toHaveLength(1);

    // Back in the foreground: verified, and the figures follow, without an alert.
    creditOnVerify(w);
    w.platform.lifecycle.emit('resumed');
    await until(() => w.outbox.pending.length === 0, 'the proof delivered');
    await until(() => c.balance === 600 && c.transactions.length === 1, 'the new figures');
    expect(w.resources.wallet.value?.balance).toBe(600);
    // Three attempts in all, one each from the top-up, the start and the return to the foreground,
    // with an identical body.
    expect(verifyCalls().map((r) => r.json)).toEqual([PROOF, PROOF, PROOF]);
    expect(new Set(keysSent()).size).toBe(1);
    // The list still holds just the first notice, so the later delivery ran without an alert of
    // its own.
    expect(w.alerts()).toEqual([{ message: TOPUP_KEPT, style: 'neutral' }]);
  });

  test('a proof kept when the app was killed is sent by the next start', async () => {
    const w = world();
    const c = await started();
    const lost = gate();
    w.backend.on('POST', '/wallet/verify', lost.answer);
    w.platform.checkout.enqueue(paid());
    // Not awaited, because the answer is held back and the test goes on as if the app had ended in
    // the middle of it.
    void c.startTopup(500);
    await until(() => verifyCalls().length === 1, 'the proof on its way');
    // The app dies here; the next one starts over the same stored keys.
    w.registry.delete(WalletController);
    // The controller is gone, so this observer stands in for a screen that shows the wallet.
    // Without one, nothing would ask for the new balance after the delivery.
    const homeTab = w.resources.wallet.observe();
    // A second outbox over the same store plays the next app start. Stored items hold data and no
    // functions, so the sender has to be registered again before `start` can deliver them.
    const next = new OutboxService(w.store, { session: w.session });
    registerTopupProof(
      next,
      () => w.api,
      () => w.resources,
    );
    creditOnVerify(w);
    await next.start();
    expect(next.pending).toEqual([]);
    expect(verifyCalls().map((r) => r.json)).toEqual([PROOF, PROOF]);
    expect(new Set(keysSent()).size).toBe(1);
    await until(() => w.resources.wallet.value?.balance === 600, 'the new balance');
    homeTab();
    // The dead app's request is let go, so nothing is left open; its late answer changes nothing.
    lost.open({ status: 502, text: '' });
    // Waits for the first attempt's late 502 to be handled. That must neither put the proof back
    // into the new outbox nor cause a third call.
    await until(() => !c.isLoading, 'the lost request ended');
    expect(next.pending).toEqual([]);
    expect(verifyCalls()).toHaveLength(2);
  });

  test('a proof refused with a 401 waits for its account to sign in again', async () => {
    const w = world();
    const c = await started();
    void w.outbox.start();
    w.backend.on('POST', '/wallet/verify', { status: 401, json: { message: 'Session expired' } });
    w.platform.checkout.enqueue(paid());
    await c.startTopup(500);
    // Waits for the session to end as well, since the 401 signs the partner out and the proof must
    // outlive that.
    await until(() => !c.isLoading && w.alerts().length > 0 && !w.session.isSignedIn);
    expect(w.alerts()).toEqual([{ message: TOPUP_KEPT, style: 'neutral' }]);
    expect(w.outbox.pending).toHaveLength(1);

    creditOnVerify(w);
    const homeTab = w.resources.wallet.observe();
    // The same partner signs in with a new token, which is enough to send the proof again; nobody
    // has to repeat the top-up.
    await w.session.signIn('tok-2', PARTNER_USER);
    await until(() => w.outbox.pending.length === 0, 'the proof delivered');
    // The second attempt carries the new token, so the token is taken from the session at sending
    // time and is not stored with the proof.
    expect(verifyCalls().map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok-2',
    ]);
    expect(new Set(keysSent()).size).toBe(1);
    await until(() => w.resources.wallet.value?.balance === 600, 'the new balance');
    homeTab();
  });

  test('a proof refused for good is dropped and says what the backend said', async () => {
    const w = world();
    const c = await started();
    // A 400 is a final answer, unlike the 401, 503 or cut connection in the tests above, so the
    // proof is not kept for another try.
    w.backend.on('POST', '/wallet/verify', { status: 400, json: { message: 'invalid signature' } });
    w.platform.checkout.enqueue(paid());
    await c.startTopup(500);
    await until(() => !c.isLoading && w.alerts().length > 0);
    expect(w.alerts()).toEqual([{ message: 'Bad Request', style: 'error' }]);
    expect(w.outbox.pending).toEqual([]);
    // An explicit flush proves that nothing is left to send: the count stays at one call.
    await w.outbox.flush();
    expect(verifyCalls()).toHaveLength(1);
  });
});

describe('every screen that shows the money follows a top-up', () => {
  const verified = () => checkoutResults.success('pay_1', 'order_1', 'sig');
  // Counts the report's reads, to show whether a top-up caused another one.
  const reportReads = () => world().backend.requests('GET', '/partners/report/earnings').length;

  test.each<[string, boolean]>([
    ['verified at once', false],
    ['verified later, at a return to the app', true],
  ])(
    'a top-up %s: balance, rows and report are the backend’s new ones everywhere',
    async (_n, later) => {
      const w = world();
      w.wallet.balance = -250.5;
      w.wallet.report = { totalEarnings: 1200, walletBalance: -250.5 };
      const c = await started();
      const shown = await moneyShown(w);
      expect(shown.figures().report).toMatchObject({ walletBalance: -250.5 });
      // Started with the lifecycle before the payment, so that the later "resumed" event can
      // trigger another attempt.
      void w.outbox.start({ lifecycle: w.platform.lifecycle });
      w.backend.on('POST', '/wallet/verify', () => {
        // The request being answered is already in the log, so a length of 1 means the first
        // attempt. In the "later" case that one is cut off and the second is credited.
        if (later && verifyCalls().length === 1) return { destroy: true };
        // The new figure is the old one plus the top-up: -250.5 + 500 = 249.5. The report gets the
        // same balance, so a screen that still shows the old report is caught.
        w.wallet.balance = 249.5;
        w.wallet.transactions = [transaction(9, { type: 'CREDIT', amount: 500 })];
        w.wallet.report = { totalEarnings: 1200, walletBalance: 249.5 };
        return { json: { data: { credited: true } } };
      });
      w.platform.checkout.enqueue(verified());
      await c.startTopup(500);
      await until(() => w.alerts().length === 1 && !c.isLoading);
      if (later) w.platform.lifecycle.emit('resumed');
      // The message is given as a function so that it can quote the figures as they stand when the
      // wait fails, not as they stood when it began.
      await until(
        () => shown.figures().balance === 249.5 && shown.figures().report?.walletBalance === 249.5,
        () => `the new figures, not ${JSON.stringify(shown.figures())}`,
      );
      expect(shown.figures()).toEqual({
        balance: 249.5,
        rows: ['t9'],
        report: expect.objectContaining({ totalEarnings: 1200, walletBalance: 249.5 }),
      });
      expect(c.balance).toBe(249.5);
      shown.release();
    },
  );

  test('a verified top-up stores the new balance in the wallet resource, which the home tab reads', async () => {
    const w = world();
    w.wallet.balance = -250.5;
    const c = await started();
    expect(w.resources.wallet.value?.balance).toBe(-250.5);
    w.backend.on('POST', '/wallet/verify', () => {
      // The top-up clears the debt exactly, -250.5 + 250.5 = 0. Zero must be stored as a real
      // balance and not be taken for a missing one.
      w.wallet.balance = 0;
      return { json: { data: { credited: true } } };
    });
    w.platform.checkout.enqueue(verified());
    await c.startTopup(250.5);
    await until(() => w.resources.wallet.value?.balance === 0, "the wallet resource's new balance");
    expect(c.balance).toBe(0);
  });

  test('a top-up verified after the wallet screen closed is read again for a screen still showing the wallet', async () => {
    const w = world();
    w.wallet.balance = -250.5;
    const c = await started();
    // Keeps the wallet resource in use after the controller is deleted, as another screen showing
    // the balance would.
    const homeTab = w.resources.wallet.observe();
    await c.startTopup(250.5);
    w.registry.delete(WalletController);
    // Changed after the screen closed and before the payment completes, so 0 can only come from a
    // read made after the verification.
    w.wallet.balance = 0;
    w.platform.checkout.complete(verified());
    await until(() => w.resources.wallet.value?.balance === 0, "the wallet resource's new balance");
    homeTab();
  });

  test('a refused verification leaves the wallet resource as it was and reads nothing again', async () => {
    const w = world();
    w.wallet.balance = -250.5;
    const c = await started();
    // Counted just before the top-up, so the test checks for no additional read without relying on
    // a fixed total.
    const reads = w.backend.requests('GET', '/wallet').length;
    w.backend.on('POST', '/wallet/verify', { status: 400, json: { message: 'bad' } });
    w.platform.checkout.enqueue(verified());
    await c.startTopup(250.5);
    await until(() => verifyCalls().length === 1 && !c.isLoading && w.alerts().length > 0);
    expect(w.backend.requests('GET', '/wallet')).toHaveLength(reads);
    expect(w.resources.wallet.value?.balance).toBe(-250.5);
  });

  test('a verified top-up reads the earnings report again while it is observed (the Earnings tab is built)', async () => {
    const w = world();
    w.backend.on('GET', '/partners/report/earnings', { json: { data: { totalEarnings: 10 } } });
    const c = await started();
    // Not shown anywhere: nothing reads it.
    w.platform.checkout.enqueue(verified());
    await c.startTopup(100);
    await until(() => w.alerts().length === 1 && !c.isLoading);
    // The top-up succeeded, yet the report was never requested: a resource that nobody observes is
    // not read for nothing.
    expect(reportReads()).toBe(0);

    const earningsTab = w.resources.earningsReport.observe();
    // Loading the report is the first read. The second one, expected below, must then come from
    // the verified top-up.
    await w.resources.earningsReport.load();
    w.platform.checkout.enqueue(verified());
    await c.startTopup(100);
    await until(() => reportReads() === 2, 'the report read again');
    earningsTab();
  });

  test('the wallet builds and looks up no controller of another feature, the dashboard included', async () => {
    const w = world();
    // Calls go through; only the types asked for are kept.
    const lookups = [
      jest.spyOn(w.registry, 'tryFind'),
      jest.spyOn(w.registry, 'isInstantiated'),
      jest.spyOn(w.registry, 'isRegistered'),
    ];
    // The spies are in place before the controller is built, so lookups made during its start are
    // recorded as well.
    const c = await started();
    w.platform.checkout.enqueue(verified());
    await c.startTopup(100);
    await until(() => w.alerts().length > 0 && !c.isLoading);
    // Two reads at the start and one after the verification. Waiting for the third makes sure that
    // lookups made while refreshing are in the record too.
    await until(() => w.backend.requests('GET', '/wallet').length === 3, 'the balance read again');
    // Takes the first argument of each recorded call, the class looked up, and reduces it to its
    // name.
    const asked = lookups.flatMap((spy) => spy.mock.calls.map(([type]) => type.name));
    // The complete list of classes the wallet may ask for. A new dependency has to be added here,
    // and a controller of another feature does not belong in it.
    const startUp = [
      ApiProvider,
      AppNavigator,
      KeyValueStore,
      OutboxService,
      Platform,
      Resources,
      SessionService,
      SocketService,
    ].map((t) => t.name);
    // Shows that the spies really recorded lookups; with an empty record the checks below would
    // pass without proving anything.
    expect(asked).toEqual(expect.arrayContaining([Resources.name, SessionService.name]));
    expect(asked.filter((name) => !startUp.includes(name))).toEqual([]);
    // The controllers are given by name as text, so the test itself does not have to import
    // another feature.
    expect(asked).not.toContain('DashboardController');
    expect(asked).not.toContain('EarningsController');
  });
});

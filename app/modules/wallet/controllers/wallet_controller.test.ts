import { TavoLogger } from '../../../core/utils/tavo_logger';
import type { TestHttpServer } from '../../../test_support/test_http_server';
import { checkoutResults } from '../../../platform/checkout/fake';
import {
  alerts,
  startWalletServer,
  stopWalletServer,
  transaction,
  until,
  walletTestBed,
  type TestBed,
} from '../../../test_support/wallet_test_bed';
import { DashboardController } from '../../dashboard';
import { WalletController } from './wallet_controller';

let http: TestHttpServer;
let bed: TestBed;
let previousSink: ReturnType<typeof TavoLogger.setSink>;

beforeAll(async () => {
  http = await startWalletServer();
});
afterAll(() => stopWalletServer(http));
beforeEach(async () => {
  previousSink = TavoLogger.setSink(() => {});
  bed = await walletTestBed(http);
});
afterEach(() => TavoLogger.setSink(previousSink));

/** A controller as its route builds it, after its first loads have finished. */
async function started(): Promise<WalletController> {
  const c = bed.registry.put(WalletController, new WalletController());
  await until(() => !c.isLoading && bed.backend.requests('GET', '/wallet/transactions').length > 0);
  await until(() => bed.backend.requests('GET', '/wallet').length >= 2, 'both wallet fetches');
  return c;
}

const verifyCalls = () => bed.backend.requests('POST', '/wallet/verify');

describe('balance', () => {
  test('a balance sent as the text "-250.5" is read as the number -250.5', async () => {
    bed.backend.balance = '-250.5';
    const c = await started();
    expect(c.balance).toBe(-250.5);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a text that is no number', 'lots'],
    ['an object', { amount: 5 }],
  ])('a balance that is %s keeps the figure already shown', async (_name, bad) => {
    bed.backend.balance = 320.75;
    const c = await started();
    bed.backend.on('GET', '/wallet', { json: { data: bad === undefined ? {} : { balance: bad } } });
    await c.fetchWallet();
    expect(c.balance).toBe(320.75);
  });

  test('a refused or garbled wallet answer changes nothing and shows nothing', async () => {
    bed.backend.balance = 10;
    const c = await started();
    for (const answer of [
      { status: 500, json: { message: 'down' } },
      { status: 200, text: '<html>' },
      { destroy: true as const },
    ]) {
      bed.backend.on('GET', '/wallet', answer);
      await c.fetchWallet();
    }
    expect(c.balance).toBe(10);
    expect(alerts()).toEqual([]);
  });
});

describe('transactions', () => {
  test('page 1 asks for 20; a first page of 9 ends paging', async () => {
    bed.backend.transactions = Array.from({ length: 9 }, (_, i) => transaction(i));
    const c = await started();
    expect(bed.backend.requests('GET', '/wallet/transactions')[0].query).toEqual({
      page: '1',
      limit: '20',
    });
    expect(c.transactions).toHaveLength(9);
    expect(c.paging.hasMore).toBe(false);
    await c.loadMore();
    expect(bed.backend.requests('GET', '/wallet/transactions')).toHaveLength(1);
  });

  test('a page of 10 keeps paging open; the next, empty page closes it', async () => {
    bed.backend.transactions = Array.from({ length: 10 }, (_, i) => transaction(i));
    const c = await started();
    expect(c.paging.hasMore).toBe(true);
    await c.loadMore();
    expect(bed.backend.requests('GET', '/wallet/transactions').map((r) => r.query.page)).toEqual([
      '1',
      '2',
    ]);
    expect(c.transactions).toHaveLength(10);
    expect(c.paging.hasMore).toBe(false);
  });

  test('pages are appended in server order, rows without type, amount or date included', async () => {
    bed.backend.transactions = [
      ...Array.from({ length: 20 }, (_, i) => transaction(i)),
      { id: 'bare' },
      { type: 'CREDIT', amount: 5 },
    ];
    const c = await started();
    await c.loadMore();
    expect(c.transactions.map((t) => t.id)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `t${i}`),
      'bare',
      undefined,
    ]);
  });

  test('a failed refresh keeps the rows already shown', async () => {
    bed.backend.transactions = [transaction(1), transaction(2)];
    const c = await started();
    bed.backend.on('GET', '/wallet/transactions', { status: 503, json: { message: 'busy' } });
    await c.refreshData();
    expect(c.transactions.map((t) => t.id)).toEqual(['t1', 't2']);
    bed.backend.on('GET', '/wallet/transactions', { json: { data: { rows: [] } } });
    await c.refreshData();
    expect(c.transactions.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(c.isLoading).toBe(false);
  });
});

describe('top-up', () => {
  test('the initiate answer opens the checkout with exactly its figures', async () => {
    const c = await started();
    bed.backend.on('POST', '/wallet/initiate', {
      status: 201,
      json: { data: { apiKey: 'rzp_test_abc', amount: 50000, orderId: 'order_X1' } },
    });
    await c.startTopup(500);
    expect(bed.backend.requests('POST', '/wallet/initiate')[0].json).toEqual({ amount: 500 });
    expect(bed.platform.checkout.opened).toEqual([
      {
        key: 'rzp_test_abc',
        amount: 50000,
        name: 'Tavo Home Service',
        order_id: 'order_X1',
        description: 'Wallet Top-up',
        prefill: { contact: '+919999999999', email: 'ravi@example.com' },
      },
    ]);
    expect(c.isLoading).toBe(false);
  });

  test('a stored user without phone or e-mail prefills empty texts', async () => {
    bed = await walletTestBed(http, { user: { id: 'u1' } });
    const c = await started();
    await c.startTopup(100);
    expect(bed.platform.checkout.lastOptions?.prefill).toEqual({ contact: '', email: '' });
  });

  test('a refused initiate shows its status text and opens no checkout', async () => {
    const c = await started();
    bed.backend.on('POST', '/wallet/initiate', { status: 400, json: { message: 'too small' } });
    await c.startTopup(0.5);
    expect(alerts()).toEqual([
      { message: 'Failed to initiate payment: Bad Request', style: 'error' },
    ]);
    expect(bed.platform.checkout.opened).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['without "orderId"', { apiKey: 'k', amount: 100 }],
    ['without "apiKey"', { amount: 100, orderId: 'o' }],
    ['without "amount"', { apiKey: 'k', orderId: 'o' }],
    ['with "data" a text', 'ok'],
    ['without "data"', undefined],
  ])('an initiate answer %s fails with "Payment failed: " and opens nothing', async (_n, data) => {
    const c = await started();
    bed.backend.on('POST', '/wallet/initiate', { status: 201, json: { data } });
    await c.startTopup(100);
    expect(alerts()).toEqual([
      { message: expect.stringMatching(/^Payment failed: .+/), style: 'error' },
    ]);
    expect(bed.platform.checkout.opened).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  test('no stored user: "Payment failed: " and no checkout', async () => {
    bed = await walletTestBed(http, {});
    const c = await started();
    await c.startTopup(100);
    expect(alerts()).toEqual([{ message: 'Payment failed: no signed-in user', style: 'error' }]);
    expect(bed.platform.checkout.opened).toEqual([]);
  });

  test.each([
    [checkoutResults.cancelled(), 'Payment cancelled', 'error'],
    [checkoutResults.failed('Card declined'), 'Card declined', 'error'],
    [{ kind: 'error' as const, description: '', cancelled: false }, 'Payment failed', 'error'],
    [checkoutResults.externalWallet('paytm'), 'paytm', 'neutral'],
    [checkoutResults.externalWallet(''), 'External wallet selected', 'neutral'],
  ])(
    'a checkout ending in %p shows %p and sends nothing to verify',
    async (result, text, style) => {
      const c = await started();
      bed.platform.checkout.enqueue(result);
      await c.startTopup(250);
      await until(() => alerts().length > 0);
      expect(alerts()).toEqual([{ message: text, style }]);
      expect(verifyCalls()).toEqual([]);
    },
  );

  test('a verified payment sends the proof, then reads balance and rows back from the backend', async () => {
    bed.backend.balance = 100;
    const c = await started();
    bed.backend.on('POST', '/wallet/verify', () => {
      bed.backend.balance = 600;
      bed.backend.transactions = [transaction(1, { type: 'CREDIT', amount: 500 })];
      return { json: { data: { credited: true } } };
    });
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig_1'));
    await c.startTopup(500);
    await until(() => c.balance === 600 && c.transactions.length === 1, 'the refreshed wallet');
    expect(verifyCalls().map((r) => r.json)).toEqual([
      { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig_1' },
    ]);
    expect(alerts()).toEqual([{ message: 'Wallet topped up successfully', style: 'success' }]);
  });

  test('a refused verification leaves the balance unchanged and shows the status text', async () => {
    bed.backend.balance = 100;
    const c = await started();
    bed.backend.on('POST', '/wallet/verify', {
      status: 400,
      json: { message: 'invalid signature' },
    });
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'forged'));
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading && alerts().length > 0);
    expect(alerts()).toEqual([{ message: 'Bad Request', style: 'error' }]);
    expect(c.balance).toBe(100);
    expect(bed.backend.requests('GET', '/wallet')).toHaveLength(2);
  });

  test('a checkout success without signature or order id still goes to the backend to judge', async () => {
    const c = await started();
    bed.backend.on('POST', '/wallet/verify', { status: 400, json: { message: 'bad' } });
    bed.platform.checkout.enqueue(checkoutResults.success('pay_9'));
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading);
    expect(verifyCalls()[0].json).toEqual({
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_9',
      razorpay_signature: '',
    });
    expect(alerts()).toEqual([{ message: 'Bad Request', style: 'error' }]);
  });

  test.each<[string, { status: number; text: string }, string]>([
    ['a 2xx that is not JSON', { status: 200, text: 'OK' }, 'success'],
    ['a 502 page', { status: 502, text: '<html>Bad gateway</html>' }, 'error'],
  ])('a verify answer that is %s crashes nothing', async (_n, answer, style) => {
    const c = await started();
    bed.backend.on('POST', '/wallet/verify', answer);
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(500);
    await until(() => verifyCalls().length === 1 && !c.isLoading && alerts().length > 0);
    expect(alerts()[0].style).toBe(style);
  });

  test('a second top-up cannot start while one is being initiated', async () => {
    const c = await started();
    bed.backend.on('POST', '/wallet/initiate', { hang: true });
    const first = c.startTopup(100);
    await until(() => bed.backend.requests('POST', '/wallet/initiate').length === 1);
    await c.startTopup(200);
    expect(bed.backend.requests('POST', '/wallet/initiate')).toHaveLength(1);
    expect(c.topupInProgress).toBe(true);
    bed.backend.off('POST', '/wallet/initiate');
    void first;
  });

  test('a second top-up cannot start while a payment is being verified', async () => {
    const c = await started();
    bed.backend.on('POST', '/wallet/verify', { hang: true });
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(100);
    await until(() => verifyCalls().length === 1);
    await c.startTopup(200);
    expect(bed.backend.requests('POST', '/wallet/initiate')).toHaveLength(1);
    expect(bed.platform.checkout.opened).toHaveLength(1);
  });

  test('after a checkout that ended, the next top-up starts normally', async () => {
    const c = await started();
    bed.platform.checkout.enqueue(checkoutResults.cancelled(), checkoutResults.cancelled());
    await c.startTopup(100);
    await until(() => alerts().length === 1);
    await c.startTopup(100);
    expect(bed.platform.checkout.opened).toHaveLength(2);
  });

  test('a payment that succeeds after the screen closed is still verified', async () => {
    const c = await started();
    await c.startTopup(100);
    expect(bed.platform.checkout.openCount).toBe(1);
    bed.registry.delete(WalletController);
    bed.platform.checkout.complete(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await until(() => verifyCalls().length === 1 && alerts().length > 0);
    expect(alerts()).toEqual([{ message: 'Wallet topped up successfully', style: 'success' }]);
  });
});

describe('with the dashboard below', () => {
  afterEach(() => bed.registry.reset());

  test("a verified top-up updates the dashboard's balance too", async () => {
    bed.backend.balance = -250.5;
    const dashboard = bed.registry.put(DashboardController, new DashboardController());
    const c = await started();
    await until(() => dashboard.walletBalance === -250.5, "the dashboard's first balance");
    bed.backend.on('POST', '/wallet/verify', () => {
      bed.backend.balance = 0;
      return { json: { data: { credited: true } } };
    });
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(250.5);
    await until(() => dashboard.walletBalance === 0, "the dashboard's new balance");
    expect(c.balance).toBe(0);
  });

  test('a refused verification leaves the dashboard balance as it was', async () => {
    bed.backend.balance = -250.5;
    const dashboard = bed.registry.put(DashboardController, new DashboardController());
    const c = await started();
    await until(() => dashboard.walletBalance === -250.5);
    const reads = bed.backend.requests('GET', '/wallet').length;
    bed.backend.on('POST', '/wallet/verify', { status: 400, json: { message: 'bad' } });
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(250.5);
    await until(() => verifyCalls().length === 1 && !c.isLoading && alerts().length > 0);
    expect(bed.backend.requests('GET', '/wallet')).toHaveLength(reads);
    expect(dashboard.walletBalance).toBe(-250.5);
  });

  test('a dashboard that is only registered, not built, is not built by the wallet', async () => {
    bed.registry.lazyPut(DashboardController, () => new DashboardController());
    const c = await started();
    bed.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await c.startTopup(100);
    await until(() => alerts().length > 0);
    expect(bed.registry.isInstantiated(DashboardController)).toBe(false);
  });
});

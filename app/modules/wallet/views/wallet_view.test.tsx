/*
 * Renders the wallet screen against a scripted local backend and checks what a user sees, hears
 * through accessibility labels, and sends. Each test sets the balance, rows or failures on the
 * current world, usually calls open() to mount the screen and wait for its first reads, then acts
 * and waits with settle(). Requests recorded by the backend and checkouts recorded by the fake
 * platform show what left the app. The order matters: data or failures meant for the first load
 * must be set before open(), those meant for a later read after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { RouteScope } from '../../../core/registry';
import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import { checkoutResults } from '../../../platform/checkout/fake';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { setUpWalletWorld, transaction } from '../../../test_support/wallet_backend';
import { gate, until } from '../../../test_support/world';
import { WalletBinding } from '../bindings/wallet_binding';
import { WalletController } from '../controllers/wallet_controller';
import { walletColors } from '../widgets/wallet_colors';
import { NEGATIVE_BALANCE_TEXT, WalletView } from './wallet_view';
import { passSeconds, useRetryTimers } from '../../../test_support/retry_clock';

/**
 * A function, not the world itself: tests call world() when they need it, so they get the current
 * one even after world.rebuild().
 */
const world = setUpWalletWorld();
afterEach(async () => {
  await cleanup();
});

/** Waits on real answers from the local server, letting React apply what they changed. */
async function settle(check: () => boolean, what?: string) {
  // The polling runs inside act, so state changes caused by answers that arrive meanwhile are
  // flushed before the next assertion.
  await act(async () => {
    await until(check, what);
  });
}

/**
 * Mounts the view in a route scope, with a DialogHost bound to the same world's navigator; without
 * that host the "Add Funds" dialog would have nowhere to appear.
 */
async function open() {
  const w = world();
  await render(
    <>
      <RouteScope routeKey="wallet-1" binding={new WalletBinding()}>
        <WalletView />
      </RouteScope>
      <DialogHost store={w.navigator.dialogs} />
    </>,
  );
  const c = w.registry.find(WalletController);
  // The request count is checked along with isLoading, since a false isLoading alone could also
  // mean that nothing has started yet.
  await settle(
    () => !c.isLoading && w.backend.requests('GET', '/wallet/transactions').length > 0,
    'the first page',
  );
  // This counts requests received, not answers applied, which is why tests still settle on the
  // text they need. Waiting for two keeps a late opening read from mixing with what the test does
  // next.
  await settle(() => w.backend.requests('GET', '/wallet').length >= 2, 'both balance reads');
}

/**
 * The parsed bodies of the top-up requests; an empty list proves that no payment was started.
 */
const initiated = () =>
  world()
    .backend.requests('POST', '/wallet/initiate')
    .map((r) => r.json);

describe('balance', () => {
  // The balance is given as a string here, and -250.5 has to come out as a number with two
  // decimals on screen and as a positive 250.5 in the request.
  test('-250.5 shows ₹-250.50, the red block, and settles 250.5 in one tap', async () => {
    world().wallet.balance = '-250.5';
    await open();
    await settle(() => screen.queryByText('₹-250.50') !== null);
    expect(screen.getByText(NEGATIVE_BALANCE_TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Total Balance, minus 250.50 rupees')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Request Instant Withdrawal ⚡' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Settle Outstanding Dues' }));
    await settle(() => world().platform.checkout.opened.length === 1, 'the checkout');
    expect(initiated()).toEqual([{ amount: 250.5 }]);
    // The dues go straight to the checkout, without the amount dialog.
    expect(world().navigator.dialogs.isOpen).toBe(false);
  });

  // Zero is the boundary: the dues branch needs a balance below 0, so 0 still offers the
  // withdrawal.
  test('0 shows no warning, and the bottom button opens the withdrawal', async () => {
    world().wallet.balance = 0;
    await open();
    expect(screen.getByText('₹0.00')).toBeOnTheScreen();
    expect(screen.queryByText(NEGATIVE_BALANCE_TEXT)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Request Instant Withdrawal ⚡' }));
    expect(world().navigator.pushed).toEqual([{ route: '/withdraw', args: undefined }]);
  });
});

describe('"Add Funds"', () => {
  async function openDialog() {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Add Funds' }));
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeOnTheScreen();
    expect(screen.getByText('Enter amount to add to your wallet')).toBeOnTheScreen();
  }
  // Looked up again on each call, so it finds the input that is mounted at that moment.
  const field = () => screen.getByPlaceholderText('0.00');

  // These include text a loose parser would let through: '1e3' would be 1000 to Number(), and
  // '12,5' has a comma where no thousands group ends. The alerts are compared as a whole list, so
  // a second message would fail the test too.
  test.each(['', 'abc', '0', '-5', '12,5', '1e3'])(
    '%p: "Please enter a valid amount" and the dialog stays open',
    async (text) => {
      await openDialog();
      await fireEvent.changeText(field(), text);
      await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
      expect(world().alerts()).toEqual([
        { message: 'Please enter a valid amount', style: 'error' },
      ]);
      expect(world().navigator.dialogs.isOpen).toBe(true);
      expect(initiated()).toEqual([]);
    },
  );

  // The accepted counterparts: a comma before three digits, outer spaces and a leading rupee sign
  // are dropped, so '₹250.50' is sent as 250.5.
  test.each<[string, number]>([
    ['1,000', 1000],
    ['  500  ', 500],
    ['₹250.50', 250.5],
  ])('%p starts a top-up of %p and closes the dialog', async (text, amount) => {
    await openDialog();
    await fireEvent.changeText(field(), text);
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    await settle(() => world().platform.checkout.opened.length === 1, 'the checkout');
    expect(initiated()).toEqual([{ amount }]);
    expect(world().navigator.dialogs.isOpen).toBe(false);
  });

  test('"Cancel" closes it and sends nothing', async () => {
    await openDialog();
    // A valid amount is typed first, so it is the cancelling that stops the request, not a failed
    // check.
    await fireEvent.changeText(field(), '500');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(world().navigator.dialogs.isOpen).toBe(false);
    expect(initiated()).toEqual([]);
  });

  test('a verified top-up shows the balance and the credit row the backend returns', async () => {
    const w = world();
    w.wallet.balance = 100;
    // The wallet changes only inside the verify handler. Seeing ₹600.00 and the credit row
    // therefore proves that verification was requested and that the screen read both afterwards,
    // instead of adding 500 to 100 itself.
    w.backend.on('POST', '/wallet/verify', () => {
      w.wallet.balance = 600;
      w.wallet.transactions = [
        { type: 'CREDIT', amount: 500, description: 'Wallet top-up via Razorpay' },
      ];
      return { json: { data: { credited: true } } };
    });
    // Queued before "Pay Now" is pressed, so the fake checkout has its result ready when it opens.
    w.platform.checkout.enqueue(checkoutResults.success('pay_1', 'order_1', 'sig'));
    await openDialog();
    await fireEvent.changeText(field(), '500');
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    // The balance and the rows come from separate reads that may finish in either order, so each
    // gets its own wait.
    await settle(() => screen.queryByText('₹600.00') !== null, 'the new balance');
    await settle(() => screen.queryByText('+ ₹500') !== null, 'the credit row');
    expect(w.alerts()).toEqual([{ message: 'Wallet topped up successfully', style: 'success' }]);
  });
});

describe('transactions', () => {
  test('rows read their direction, title, date and amount; figures count the loaded rows', async () => {
    // The four rows cover the gaps in the data: a is complete, b has its amount as a string and no
    // description, c has a description but no date, and d has nothing but an id.
    world().wallet.transactions = [
      { id: 'a', type: 'CREDIT', amount: 500, createdAt: '2025-03-05T08:37:00Z' },
      { id: 'b', type: 'DEBIT', amount: '200.00' },
      { id: 'c', type: 'DEBIT', amount: 50, description: 'Commission' },
      { id: 'd' },
    ];
    await open();
    await settle(() => screen.queryByText('+ ₹500') !== null);
    expect(screen.getByText('+ ₹500')).toHaveStyle({ color: walletColors.moneyIn });
    expect(screen.getByText('Job Completion Payout')).toBeOnTheScreen();
    // 08:37 UTC is shown as 02:07 PM, five and a half hours ahead.
    expect(screen.getByText('05 Mar 2025, 02:07 PM')).toBeOnTheScreen();
    const debit = screen.getByText('- ₹200.00');
    expect(debit).toHaveStyle({ color: walletColors.moneyOut });
    // Rows b and d have no description and take the default title, while c keeps 'Commission'. The
    // three rows without a date, b, c and d, share the log text on the next line.
    expect(screen.getAllByText('⚡ Instant Withdrawal Transfer')).toHaveLength(2);
    expect(screen.getAllByText('Instant IMPS Log')).toHaveLength(3);
    // Row d has no amount, so a dash stands where a made-up 0 could mislead.
    expect(screen.getByText('- ₹—')).toBeOnTheScreen();
    expect(screen.getByLabelText('Total Transactions: 4')).toBeOnTheScreen();
    // Counts b and c, the rows typed DEBIT; d has no type and is left out, though it is drawn with
    // a minus.
    expect(screen.getByLabelText('Withdrawals: 2')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Job Completion Payout, 05 Mar 2025, 02:07 PM, credit of 500 rupees'),
    ).toBeOnTheScreen();
  });

  test('an empty wallet says "No transactions yet"', async () => {
    await open();
    await settle(() => screen.queryByText('No transactions yet') !== null);
  });

  test('the first load shows only a spinner; a pull with rows keeps them visible', async () => {
    const first = world();
    first.backend.on('GET', '/wallet/transactions', { hang: true });
    // Rendered directly because open() waits for loading to end, which never happens while the
    // page request hangs.
    await render(
      <RouteScope routeKey="wallet-1" binding={new WalletBinding()}>
        <WalletView />
      </RouteScope>,
    );
    await settle(() => first.backend.requests('GET', '/wallet/transactions').length === 1);
    expect(screen.getByLabelText('Loading wallet')).toBeOnTheScreen();
    expect(screen.queryByText('Total Balance')).toBeNull();
    // The first screen is unmounted before its world is replaced, so its hanging request cannot
    // affect the second half.
    await cleanup();

    const w = await world.rebuild();
    w.wallet.transactions = [transaction(1, { description: 'Kept row' })];
    await open();
    await settle(() => screen.queryByText('Kept row') !== null);
    // Set after the first page has arrived, so only the pull is left hanging.
    w.backend.on('GET', '/wallet/transactions', { hang: true });
    await fireEvent(screen.getByTestId('wallet-list'), 'refresh');
    await settle(() => w.backend.requests('GET', '/wallet/transactions').length === 2);
    expect(screen.getByText('Kept row')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading wallet')).toBeNull();
  });

  test('scrolling near the end asks for the next page and appends it', async () => {
    world().wallet.transactions = Array.from({ length: 25 }, (_, i) => transaction(i));
    await open();
    await settle(() => screen.queryByText('Entry 0') !== null);
    // The visible part ends at 1850 + 800 = 2650 of 2800, leaving 150 to go, which is near enough
    // to the end to ask for more.
    await fireEvent.scroll(screen.getByTestId('wallet-list'), {
      nativeEvent: {
        contentOffset: { y: 1850 },
        contentSize: { height: 2800 },
        layoutMeasurement: { height: 800 },
      },
    });
    await settle(() => world().backend.requests('GET', '/wallet/transactions').length === 2);
    // Query values arrive as text, hence '2' and not 2.
    expect(world().backend.requests('GET', '/wallet/transactions')[1].query.page).toBe('2');
    // The figure counts loaded rows, so 25 means the second page was added to the first and did
    // not replace it.
    await settle(() => screen.queryByLabelText('Total Transactions: 25') !== null);
  });
});

test('every control has a role and a label', async () => {
  world().wallet.balance = -1;
  await open();
  const buttons = screen.getAllByRole('button');
  // An exact list in screen order: a new button, or one without a label, breaks it. The balance of
  // -1 puts the dues button in place of the withdrawal one.
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
    'Back',
    'Add Funds',
    'Settle Outstanding Dues',
  ]);
  expect(screen.getByLabelText('Total Balance, minus 1.00 rupees')).toHaveTextContent('₹-1.00');
});

describe('a read that fails is never shown as data', () => {
  // Uses a query that gives null when nothing is found, so the same helper can assert both
  // presence and absence.
  const retryRow = () => screen.queryByRole('button', { name: REFRESH_FAILED });
  const BUSY: ScriptedAnswer = { status: 503, json: { message: 'busy' } };

  /** No figure is made up: dashes for the balance and the counts, no empty text, no dues. */
  function expectNothingMadeUp() {
    expect(screen.getByLabelText('Total Balance, amount unknown')).toHaveTextContent('—');
    expect(screen.getByLabelText('Total Transactions: —')).toBeOnTheScreen();
    expect(screen.getByLabelText('Withdrawals: —')).toBeOnTheScreen();
    expect(screen.queryByText('₹0.00')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByText(NEGATIVE_BALANCE_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settle Outstanding Dues' })).toBeNull();
  }

  // Three kinds of failure: a refusal with a status, a connection cut without an answer, and a
  // success status whose body cannot be parsed.
  test.each<[string, ScriptedAnswer]>([
    ['a 503', BUSY],
    ['no answer', { destroy: true }],
    ['a 200 that is no JSON', { status: 200, text: '<html>' }],
  ])(
    'every read failing (%s): dashes and a retry row, then the tap reads it all',
    async (_n, failure) => {
      const w = world();
      w.wallet.balance = -250.5;
      w.wallet.transactions = [transaction(1, { description: 'Payout' })];
      // Set before open(), so no read has ever succeeded. The backend does hold a debt and a row,
      // and neither may show until a read gets through.
      w.wallet.readsFail = failure;
      await open();
      expectNothingMadeUp();
      expect(retryRow()).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading wallet')).toBeNull();

      // Lifted before the tap, so that a single press brings back both the balance and the rows.
      w.wallet.readsFail = null;
      await fireEvent.press(retryRow()!);
      await settle(() => screen.queryByText('₹-250.50') !== null, 'the balance');
      await settle(() => screen.queryByText('Payout') !== null, 'the rows');
      expect(screen.getByLabelText('Total Transactions: 1')).toBeOnTheScreen();
      expect(screen.getByText(NEGATIVE_BALANCE_TEXT)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Settle Outstanding Dues' })).toBeOnTheScreen();
      expect(retryRow()).toBeNull();
    },
  );

  test('"No transactions yet" only after an empty answer; the retry row stays while a read fails, a retry on its way included', async () => {
    const w = world();
    w.wallet.readsFail = BUSY;
    await open();
    const page = gate();
    // Only the transactions path gets this held answer; the balance still fails through readsFail.
    // That splits the two reads, so one can recover while the other does not.
    w.backend.on('GET', '/wallet/transactions', page.answer);
    await fireEvent.press(retryRow()!);
    // One request from opening and one from the tap; the second is now waiting at the gate.
    await settle(() => w.backend.requests('GET', '/wallet/transactions').length === 2);
    // The screen stays as it was while the read is on its way: no spinner in its place.
    expect(retryRow()).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading wallet')).toBeNull();
    expectNothingMadeUp();
    page.open({ json: { data: [] } });
    await settle(() => screen.queryByText('No transactions yet') !== null, 'the empty answer');
    expect(screen.getByLabelText('Total Transactions: 0')).toBeOnTheScreen();
    // The balance still fails: its dash and the retry row stay.
    expect(screen.getByLabelText('Total Balance, amount unknown')).toBeOnTheScreen();
    expect(retryRow()).toBeOnTheScreen();
  });

  test.each<[string, ScriptedAnswer]>([
    ['a 503', BUSY],
    ['no answer', { destroy: true }],
  ])(
    'a refresh that fails (%s) keeps the last figures and rows, with a retry row',
    async (_n, failure) => {
      const w = world();
      w.wallet.balance = -250.5;
      w.wallet.transactions = [transaction(1, { description: 'Kept row' }), transaction(3)];
      await open();
      await settle(() => screen.queryByText('Kept row') !== null);
      // Failing starts only after 'Kept row' is visible, so there are earlier figures to keep.
      w.wallet.readsFail = failure;
      await fireEvent(screen.getByTestId('wallet-list'), 'refresh');
      await settle(() => retryRow() !== null, 'the failure told');
      // The retry row may appear as soon as one read has failed. Waiting for both to finish makes
      // the checks below run on the final state.
      await settle(
        () => !w.resources.walletTransactions.isLoading && !w.resources.wallet.isLoading,
      );
      expect(screen.getByText('₹-250.50')).toBeOnTheScreen();
      expect(screen.getByText(NEGATIVE_BALANCE_TEXT)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Settle Outstanding Dues' })).toBeOnTheScreen();
      expect(screen.getByText('Kept row')).toBeOnTheScreen();
      expect(screen.getByLabelText('Total Transactions: 2')).toBeOnTheScreen();
      expect(screen.getByLabelText('Withdrawals: 1')).toBeOnTheScreen();
    },
  );

  test('the connection coming back reads the balance and the rows again', async () => {
    const w = world();
    w.wallet.balance = 100;
    await open();
    // The connect handler runs once with the old figures and again after they change, as when a
    // connection returns. The test neither pulls the list nor presses anything in between.
    w.socket._onConnect();
    w.wallet.balance = 3138.3;
    w.wallet.transactions = [transaction(1, { description: 'Paid while away' })];
    w.socket._onConnect();
    await settle(() => screen.queryByText('₹3138.30') !== null, 'the balance read again');
    await settle(() => screen.queryByText('Paid while away') !== null, 'the rows read again');
  });

  describe('on a bad network', () => {
    useRetryTimers();

    /** Lets seconds pass; each read a retry starts is answered before the clock moves on. */
    function pass(seconds: number) {
      // Taken from world() on each call, so after a rebuild it watches the resources of the new
      // world.
      const { wallet, walletTransactions } = world().resources;
      return passSeconds(seconds, () => !wallet.isLoading && !walletTransactions.isLoading, {
        act,
      });
    }

    test('25 s of failing reads, then health: the figures come back without a touch', async () => {
      // Rebuilt with the app's default retry delay, because this test is about the real timing of
      // the retries.
      const w = await world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });
      w.wallet.balance = 3138.3;
      w.wallet.transactions = [transaction(1, { description: 'Payout' }), transaction(3)];
      w.wallet.readsFail = { status: 502, text: 'Bad gateway' };
      await open();
      await pass(25);
      expectNothingMadeUp();
      expect(retryRow()).toBeOnTheScreen();
      const readsInOutage = w.backend.requests('GET', '/wallet').length;
      // open() already waits for two balance reads, so more than two proves that at least one
      // retry ran by itself.
      expect(readsInOutage).toBeGreaterThan(2);

      w.wallet.readsFail = null;
      await pass(15);
      expect(screen.getByText('₹3138.30')).toBeOnTheScreen();
      expect(screen.getByText('Payout')).toBeOnTheScreen();
      expect(screen.getByLabelText('Total Transactions: 2')).toBeOnTheScreen();
      expect(screen.getByLabelText('Withdrawals: 1')).toBeOnTheScreen();
      expect(retryRow()).toBeNull();
      // Healthy again, the retries end.
      const reads = w.backend.requests('GET').length;
      await pass(60);
      expect(w.backend.requests('GET')).toHaveLength(reads);
    });
  });
});

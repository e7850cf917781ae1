/*
 * Drives the withdrawal form against a scripted backend and checks the requests sent, the alerts,
 * the back navigation and the money figures shown. The usual path is to open the screen and wait
 * out its first reads, type into fields, press submit, then poll until the request log or the
 * shared resources reach the expected state. The world holds that shared state, so an answer has
 * to be scripted before the request it is meant for. Request counts are mostly compared with a
 * baseline taken earlier, because opening the screen already reads. A few tests skip the screen
 * and drive the form's state object directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { RouteScope } from '../../../core/registry';
import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import { member } from '../../../data/records/json';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { moneyShown, setUpWalletWorld } from '../../../test_support/wallet_backend';
import { gate, PARTNER_USER, settle as settleIo, until } from '../../../test_support/world';
import { WalletBinding } from '../bindings/wallet_binding';
import { WalletController } from '../controllers/wallet_controller';
import { WithdrawView } from './withdraw_view';
import { BALANCE_LOADING, BALANCE_UNAVAILABLE, WithdrawViewState } from './withdraw_view_state';
import { passSeconds, useRetryTimers } from '../../../test_support/retry_clock';

/**
 * A function rather than a held value: `rebuild` puts another world in place, and the helpers
 * below look it up when called, so they follow the change.
 */
const world = setUpWalletWorld();
afterEach(async () => {
  // Unmounts the screen, which also runs its effect cleanup, before the next test starts.
  await cleanup();
});

/**
 * A partner with no bank fields. Used as the stored user and as the profile answer, it makes the
 * form start empty.
 */
const NO_BANK_USER = { id: 'u1', phone: '+919999999999', partner: { id: 'p1' } };

/**
 * Polls inside `act`, so that state changes caused by answers arriving during the wait are
 * rendered before the next assertion. `what` names the awaited thing and may be a function, which
 * lets the text be built late.
 */
async function settle(check: () => boolean, what?: Parameters<typeof until>[1]) {
  await act(async () => {
    await until(check, what);
  });
}

/**
 * Sets the balance before rendering, so the first read already answers with it, and returns only
 * when the opening reads are over. Without that wait a test's own request counts would be moved by
 * reads of the opening.
 */
async function open(balance: unknown = 500) {
  const w = world();
  w.wallet.balance = balance;
  // Baselines, since a test may have read the profile before it opens the screen.
  const profileReads = w.backend.requests('GET', '/auth/profile').length;
  const walletReads = w.backend.requests('GET', '/wallet').length;
  await render(
    <RouteScope routeKey="withdraw-1" binding={new WalletBinding()}>
      <WithdrawView />
    </RouteScope>,
  );
  const c = w.registry.find(WalletController);
  await settle(
    () =>
      w.backend.requests('GET', '/wallet').length >= walletReads + 2 &&
      w.backend.requests('GET', '/auth/profile').length === profileReads + 1 &&
      !c.isLoading,
    'the balance and the profile',
  );
  return c;
}

/**
 * Looks the input up on each call, so `props.value` is the one last rendered.
 */
const field = (label: string) => screen.getByLabelText(label);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Request' }));
/**
 * The withdrawal requests in the order they were sent; index 0 is the first tap that got through.
 */
const withdrawals = () => world().backend.requests('POST', '/partners/withdraw');

describe('amount', () => {
  // Each row ends in one of the form's checks. "12,5" is no number, while "1,000" is read as 1000
  // and so fails only against the balance of 500. 500.01 is just above the limit. The last balance
  // is negative and comes as text, and even 1 is more than it.
  test.each<[unknown, string, string]>([
    [500, '', 'Please enter amount'],
    [500, 'abc', 'Invalid amount'],
    [500, '12,5', 'Invalid amount'],
    [500, '0', 'Amount must be greater than 0'],
    [500, '-5', 'Amount must be greater than 0'],
    [500, '500.01', 'Insufficient balance'],
    [500, '1,000', 'Insufficient balance'],
    ['-250.5', '1', 'Insufficient balance'],
  ])('balance %p, amount %p: "%s", nothing sent', async (balance, text, message) => {
    await open(balance);
    await fireEvent.changeText(field('Withdrawal Amount'), text);
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(withdrawals()).toEqual([]);
    // Submitting also saves the bank details, so a rejected amount has to hold back that request
    // too.
    expect(world().backend.requests('PATCH', '/partners/profile')).toEqual([]);
  });
});

// Covers the upper limit: an amount equal to the balance passes, so only a larger one is refused.
test('the whole balance may be withdrawn; bank fields prefilled; body is amount first, then the trimmed account', async () => {
  const w = world();
  await open(500);
  expect(screen.getByText('₹500.00')).toBeOnTheScreen();
  // The box has a spoken label of its own, with the currency as a word instead of the sign.
  expect(screen.getByLabelText('Available Balance, 500.00 rupees')).toBeOnTheScreen();
  expect(field('Bank Name').props.value).toBe('HDFC Bank');
  expect(field('IFSC Code').props.value).toBe('HDFC0001234');
  // The spaces around the amount and the holder name must not reach the backend: the amount goes
  // out as 500 and the name as "Ravi K".
  await fireEvent.changeText(field('Withdrawal Amount'), ' 500 ');
  await fireEvent.changeText(field('Account Holder Name'), '  Ravi K  ');
  // Taken after the opening, so the read that follows the withdrawal shows up as exactly one more.
  const readsBefore = w.backend.requests('GET', '/wallet').length;
  await submit();
  await settle(() => w.navigator.backs === 1, 'the screen to close');

  const patch = w.backend.requests('PATCH', '/partners/profile');
  expect(patch.map((r) => r.json)).toEqual([
    {
      bankName: 'HDFC Bank',
      accountNumber: '50100234567891',
      ifscCode: 'HDFC0001234',
      accountHolderName: 'Ravi K',
    },
  ]);
  const sent = withdrawals()[0];
  // `toEqual` ignores the order of keys, so the order is checked here and on the raw text below.
  // The raw text also shows that the amount is sent as a number, without quotes.
  expect(Object.keys(sent.json as object)[0]).toBe('amount');
  expect(sent.bodyText.startsWith('{"amount":500,')).toBe(true);
  // The withdrawal carries the same four bank fields that were saved to the profile.
  expect(sent.json).toEqual({ amount: 500, ...(patch[0].json as object) });
  expect(w.alerts()).toEqual([
    { message: 'Withdrawal request submitted successfully!', style: 'success' },
  ]);
  // A paid withdrawal makes the wallet and its transactions be read again. The second count has no
  // baseline: 2 includes the read made on opening.
  await settle(() => w.backend.requests('GET', '/wallet').length === readsBefore + 1);
  await settle(() => w.backend.requests('GET', '/wallet/transactions').length === 2);
});

// A field counts as missing only when it is empty; one holding just spaces passes the check.
test('missing bank fields each show "Required"; blanks pass and are sent trimmed', async () => {
  const w = await world.rebuild({ user: NO_BANK_USER });
  // The profile answer must lack the bank fields as well, or it would fill the form that this test
  // needs empty.
  w.backend.on('GET', '/auth/profile', { json: { data: NO_BANK_USER } });
  await open(500);
  await fireEvent.changeText(field('Withdrawal Amount'), '100');
  await fireEvent.changeText(field('Bank Name'), '   ');
  await submit();
  // Three of the four fields complain: the bank name holds three spaces and is let through.
  expect(screen.getAllByText('Required')).toHaveLength(3);
  expect(withdrawals()).toEqual([]);
  await fireEvent.changeText(field('Account Holder Name'), 'R');
  await fireEvent.changeText(field('Account Number'), '1');
  await fireEvent.changeText(field('IFSC Code'), 'I');
  await submit();
  await settle(() => withdrawals().length === 1);
  // The three spaces of the bank name are trimmed on sending and arrive as an empty string.
  expect(withdrawals()[0].json).toEqual(
    expect.objectContaining({ amount: 100, bankName: '', accountHolderName: 'R' }),
  );
});

// The backend's own "message" is shown when there is one; a body without it falls back to the
// fixed text.
test.each<[string, unknown, string]>([
  [
    'with "message"',
    { message: 'Add your bank account details first' },
    'Add your bank account details first',
  ],
  ['without "message"', { error: 'x' }, 'Failed to submit request'],
])('a refusal %s shows it and keeps the form filled', async (_name, body, text) => {
  const w = world();
  await open(500);
  w.backend.on('POST', '/partners/withdraw', { status: 400, json: body });
  await fireEvent.changeText(field('Withdrawal Amount'), '200');
  await submit();
  await settle(() => w.alerts().length > 0);
  expect(w.alerts()).toEqual([{ message: text, style: 'error' }]);
  // After a refusal the partner stays on the form with everything typed still there, and can
  // submit again.
  expect(w.navigator.backs).toBe(0);
  expect(field('Withdrawal Amount').props.value).toBe('200');
  expect(field('Bank Name').props.value).toBe('HDFC Bank');
  expect(screen.getByRole('button', { name: 'Submit Request' })).toBeEnabled();
});

test('saving the bank details failing does not stop the withdrawal', async () => {
  const w = world();
  await open(500);
  // The save of the bank details gets no answer at all, yet the withdrawal must still go out and
  // close the screen.
  w.backend.on('PATCH', '/partners/profile', { destroy: true });
  await fireEvent.changeText(field('Withdrawal Amount'), '50');
  await submit();
  await settle(() => w.navigator.backs === 1);
  expect(withdrawals()).toHaveLength(1);
});

test('while submitting, the button is disabled and a second press sends nothing', async () => {
  const w = world();
  await open(500);
  // The gate keeps the answer back until `open` is called, which holds the form in its submitting
  // state for as long as the test needs.
  const withdrawal = gate();
  w.backend.on('POST', '/partners/withdraw', withdrawal.answer);
  await fireEvent.changeText(field('Withdrawal Amount'), '50');
  await submit();
  await settle(() => withdrawals().length === 1);
  expect(screen.getByRole('button', { name: 'Submit Request' })).toBeDisabled();
  // The button is disabled now, so this press must not add a request to the one still waiting.
  await submit();
  expect(withdrawals()).toHaveLength(1);
  // Lets the held request end, and the alert is awaited, so nothing is left running when the test
  // finishes.
  withdrawal.open({ status: 400, json: {} });
  await settle(() => w.alerts().length > 0, 'the refusal');
});

describe('a withdrawal is made once', () => {
  // The idempotency key sent with the i-th withdrawal. Equal keys mean the backend is asked for
  // the same withdrawal again.
  const keyOf = (i: number) => withdrawals()[i].headers['idempotency-key'];
  /** The reads a withdrawal asked for have ended (the screen shows their figures). */
  const readsDone = () => {
    const { wallet, walletTransactions, earningsReport } = world().resources;
    return settle(
      () => !wallet.isLoading && !walletTransactions.isLoading && !earningsReport.isLoading,
      'the reads to end',
    );
  };

  /**
   * The backend as it is: it pays a key out once and answers a repeat with the first answer; the
   * answers listed first are lost on the way back (the debit is made all the same).
   */
  function payOnce(lost: ScriptedAnswer[]) {
    const w = world();
    const paid = new Set<string>();
    w.backend.on('POST', '/partners/withdraw', (req) => {
      const key = String(req.headers['idempotency-key']);
      // Only a key not seen before moves the balance. With 500 and an amount of 200, the first
      // request leaves 300, and a repeat with the same key still leaves 300.
      if (!paid.has(key)) {
        paid.add(key);
        w.wallet.balance = Number(w.wallet.balance) - Number(member(req.json, 'amount'));
      }
      // Takes one lost answer for each request, in order; once the list is empty each request gets
      // the 201.
      return lost.shift() ?? { status: 201, json: { data: { status: 'PROCESSED' } } };
    });
  }

  // In all three cases the debit was made but the form can't know it, so a second tap must not
  // become a second debit.
  test.each<[string, ScriptedAnswer]>([
    ['no answer', { destroy: true }],
    ['a 502', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a 503 with a message', { status: 503, json: { message: 'Try again shortly' } }],
  ])(
    'after %s the balance is read again and a second tap is the same withdrawal',
    async (_n, lost) => {
      const w = world();
      await open(500);
      payOnce([lost]);
      await fireEvent.changeText(field('Withdrawal Amount'), '200');
      await submit();
      await settle(() => w.alerts().length === 1, 'the failure told');
      // Only the row with a JSON body has a message to show. A dropped connection and an HTML page
      // both give the fixed text.
      const message = 'json' in lost ? 'Try again shortly' : 'Failed to submit request';
      expect(w.alerts()).toEqual([{ message, style: 'error' }]);
      // The debit was made: the screen shows it before the partner may try again.
      await settle(() => screen.queryByText('₹300.00') !== null, 'the balance read again');
      expect(screen.getByRole('button', { name: 'Submit Request' })).toBeEnabled();
      expect(w.navigator.backs).toBe(0);

      await submit();
      await settle(() => w.navigator.backs === 1, 'the screen to close');
      expect(withdrawals()).toHaveLength(2);
      // 36 characters of hex digits and hyphens, the written length of a UUID.
      expect(keyOf(0)).toMatch(/^[0-9a-f-]{36}$/);
      expect(keyOf(1)).toBe(keyOf(0));
      // Two requests were sent but only one debit was made: 500 - 200 = 300, not 100.
      expect(w.wallet.balance).toBe(300);
      expect(w.alerts().at(-1)).toEqual({
        message: 'Withdrawal request submitted successfully!',
        style: 'success',
      });
      await readsDone();
    },
  );

  // In the second row the form stays open and no second tap follows, so the new figures must come
  // from the reads made after the failure alone.
  test.each<[string, ScriptedAnswer[]]>([
    ['a withdrawal', []],
    ['a withdrawal whose answer was lost', [{ status: 502, text: '' }]],
  ])(
    'after %s the balance, rows and report shown anywhere are the backend’s new ones',
    async (_n, lost) => {
      const w = world();
      w.wallet.report = { totalEarnings: 900, walletBalance: 500 };
      await open(500);
      // Watches the balance, rows and report outside this form, to show that the new figures reach
      // them too. It is released at the end of the test.
      const shown = await moneyShown(w);
      payOnce(lost);
      // Answers given as functions are worked out at each request, so they follow the balance as
      // `payOnce` changes it.
      w.backend.on('GET', '/partners/report/earnings', () => ({
        json: { data: { totalEarnings: 900, walletBalance: w.wallet.balance } },
      }));
      // The row "w1" appears only once the balance has left 500, so seeing it proves that the rows
      // were read after the debit.
      w.backend.on('GET', '/wallet/transactions', () => ({
        json: { data: w.wallet.balance === 500 ? [] : [{ id: 'w1', type: 'DEBIT', amount: 200 }] },
      }));
      await fireEvent.changeText(field('Withdrawal Amount'), '200');
      await submit();
      // The awaited thing is given as a function, so a failed wait reports the figures as they
      // were then.
      await settle(
        () => shown.figures().report?.walletBalance === 300 && shown.figures().rows.length === 1,
        () => `the new figures, not ${JSON.stringify(shown.figures())}`,
      );
      expect(shown.figures()).toEqual({
        balance: 300,
        rows: ['w1'],
        report: expect.objectContaining({ totalEarnings: 900, walletBalance: 300 }),
      });
      expect(screen.getByText('₹300.00')).toBeOnTheScreen();
      shown.release();
    },
  );

  test('the next submit waits for the balance read after a lost answer', async () => {
    const w = world();
    await open(500);
    payOnce([{ status: 502, text: '' }]);
    const walletReads = w.backend.requests('GET', '/wallet').length;
    // Put in place after the opening, so it holds back only the balance read that follows the lost
    // answer.
    const balance = gate();
    w.backend.on('GET', '/wallet', balance.answer);
    await fireEvent.changeText(field('Withdrawal Amount'), '200');
    await submit();
    await settle(() => w.backend.requests('GET', '/wallet').length === walletReads + 1);
    // Until that read ends the form would judge the next amount against 500, although 200 of it is
    // already gone.
    expect(screen.getByRole('button', { name: 'Submit Request' })).toBeDisabled();
    await submit();
    expect(withdrawals()).toHaveLength(1);
    // The debit was made when the request arrived, so this balance is 300 by now.
    balance.open({ json: { data: { balance: w.wallet.balance } } });
    await settle(() => screen.queryByText('₹300.00') !== null, 'the balance read again');
    expect(screen.getByRole('button', { name: 'Submit Request' })).toBeEnabled();
    // The amount is checked against the balance the backend gave.
    await fireEvent.changeText(field('Withdrawal Amount'), '300.01');
    await submit();
    expect(screen.getByText('Insufficient balance')).toBeOnTheScreen();
    expect(withdrawals()).toHaveLength(1);
    await readsDone();
  });

  test('a withdrawal after a final answer, or of another amount, has a key of its own', async () => {
    const w = world();
    await open(500);
    payOnce([{ status: 502, text: '' }]);
    await fireEvent.changeText(field('Withdrawal Amount'), '50');
    await submit();
    // Waits for the reads as well as the alert, because the button stays disabled until the
    // balance has been read again.
    await settle(
      () =>
        w.alerts().length === 1 &&
        !w.resources.wallet.isLoading &&
        !w.resources.walletTransactions.isLoading,
      'the balance read again',
    );
    // Another amount is another withdrawal.
    await fireEvent.changeText(field('Withdrawal Amount'), '60');
    await submit();
    // The form stays mounted here after going back, which lets the test submit it once more.
    await settle(() => w.navigator.backs === 1);
    // The same amount again after it was paid: a new withdrawal.
    await submit();
    await settle(() => w.navigator.backs === 2);
    // Three different keys: the unanswered 50, the 60 that replaced it, and the 60 sent after the
    // first was paid.
    expect(new Set([keyOf(0), keyOf(1), keyOf(2)]).size).toBe(3);
    // The unanswered 50 was debited too, so all three count: 500 - 50 - 60 - 60 = 330.
    expect(w.wallet.balance).toBe(500 - 50 - 60 - 60);
    await settle(
      () => w.resources.wallet.value?.balance === 330 && !w.resources.walletTransactions.isLoading,
      'the balance read after the last one',
    );
  });

  // Unlike a lost answer or a 5xx, the 409 settles the attempt, so its key is not kept for the
  // next tap and the balance on the screen still stands.
  test('a refusal is final: no balance read, and the next submit has a new key', async () => {
    const w = world();
    await open(500);
    w.backend.on('POST', '/partners/withdraw', { status: 409, json: { message: 'Not now' } });
    const walletReads = w.backend.requests('GET', '/wallet').length;
    await fireEvent.changeText(field('Withdrawal Amount'), '50');
    await submit();
    await settle(() => w.alerts().length === 1);
    await submit();
    await settle(() => w.alerts().length === 2);
    expect(keyOf(1)).not.toBe(keyOf(0));
    // Two refusals later the count is still the one taken before the first submit.
    expect(w.backend.requests('GET', '/wallet')).toHaveLength(walletReads);
  });
});

describe('the amount is checked against a balance the backend gave', () => {
  // Uses a query that gives null when nothing matches, since several tests assert that the row is
  // absent.
  const retryRow = () => screen.queryByRole('button', { name: REFRESH_FAILED });
  const submitButton = () => screen.getByRole('button', { name: 'Submit Request' });

  /** The screen as the wallet's button opens it, before any balance read has ended. */
  async function openBare() {
    // Unlike `open`, it waits only until the balance has been asked for, because these tests hold
    // that answer back or make it fail.
    const w = world();
    await render(
      <RouteScope routeKey="withdraw-1" binding={new WalletBinding()}>
        <WithdrawView />
      </RouteScope>,
    );
    await settle(() => w.backend.requests('GET', '/wallet').length > 0, 'the balance asked for');
    return w;
  }

  /** Nothing is judged against a balance not read: no figure, no refusal, nothing sent. */
  async function expectWaiting(reason: string) {
    // The dash stands where the figure would be, and the spoken label says that the amount is
    // unknown.
    expect(screen.getByLabelText('Available Balance, amount unknown')).toHaveTextContent(
      'Available Balance—',
    );
    // A zero here would read as an empty wallet, which nobody has reported.
    expect(screen.queryByText('₹0.00')).toBeNull();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    // The 10 stays in the field after this helper, and the callers later submit it without typing
    // again.
    await fireEvent.changeText(field('Withdrawal Amount'), '10');
    await submit();
    expect(screen.queryByText('Insufficient balance')).toBeNull();
    expect(withdrawals()).toEqual([]);
  }

  test('while the balance is on its way the submit waits and says why; the answer lets it go on', async () => {
    const balance = gate();
    // The gate has to be set before rendering, since the screen asks for the balance as it opens.
    world().backend.on('GET', '/wallet', balance.answer);
    const w = await openBare();
    await expectWaiting(BALANCE_LOADING);
    expect(retryRow()).toBeNull();
    balance.open({ json: { data: { balance: 500 } } });
    await settle(() => screen.queryByText('₹500.00') !== null, 'the balance');
    expect(screen.queryByText(BALANCE_LOADING)).toBeNull();
    expect(submitButton()).toBeEnabled();
    await submit();
    await settle(() => w.navigator.backs === 1, 'the screen to close');
    // Exactly one request: the press made while waiting was dropped, not kept back and sent later.
    expect(withdrawals().map((r) => member(r.json, 'amount'))).toEqual([10]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a 503', { status: 503, json: { message: 'busy' } }],
    ['no answer', { destroy: true }],
  ])(
    'a balance that could not be read (%s) is said so, with a retry row; a valid ₹10 is never refused',
    async (_n, failure) => {
      world().wallet.readsFail = failure;
      const w = await openBare();
      // Waits for the read to have failed and ended, so that the reason shown is the failure and
      // not the loading text.
      await settle(() => w.resources.wallet.failed && !w.resources.wallet.isLoading);
      await expectWaiting(BALANCE_UNAVAILABLE);
      expect(retryRow()).toBeOnTheScreen();

      w.wallet.readsFail = null;
      // The row starts a new read, and its answer alone brings back the figure and the button.
      await fireEvent.press(retryRow()!);
      await settle(() => screen.queryByText('₹500.00') !== null, 'the balance');
      expect(retryRow()).toBeNull();
      expect(screen.queryByText(BALANCE_UNAVAILABLE)).toBeNull();
      await submit();
      await settle(() => w.navigator.backs === 1, 'the screen to close');
      expect(withdrawals()).toHaveLength(1);
    },
  );

  test('a failed read after a good one keeps the figure, which the amount is still checked against', async () => {
    const w = world();
    await open(500);
    w.wallet.readsFail = { status: 503, json: {} };
    // Called outside the screen's own handlers, hence the `act`: the state changes it causes must
    // be rendered before the checks.
    await act(() => w.registry.find(WalletController).fetchWallet());
    expect(retryRow()).toBeOnTheScreen();
    expect(screen.getByText('₹500.00')).toBeOnTheScreen();
    // Only a balance that was never read blocks the form. The last good 500 stays in force, so
    // 500.01 is still refused.
    expect(submitButton()).toBeEnabled();
    await fireEvent.changeText(field('Withdrawal Amount'), '500.01');
    await submit();
    expect(screen.getByText('Insufficient balance')).toBeOnTheScreen();
    expect(withdrawals()).toEqual([]);
  });

  // Without the screen there is no disabled button to stop the press, so this shows that `submit`
  // itself refuses to go on.
  test('the form itself sends nothing and judges no amount before a balance was read', async () => {
    const w = world();
    w.wallet.readsFail = { status: 503, json: {} };
    const wallet = new WalletController(w.registry);
    await wallet.fetchWallet();
    const state = new WithdrawViewState(wallet, w.registry);
    expect(state.waitingReason).toBe(BALANCE_UNAVAILABLE);
    state.setAmount('10');
    await state.submit();
    expect(state.amountError).toBeNull();
    // No path is given, so a PATCH to any address would be caught.
    expect(w.backend.requests('PATCH')).toEqual([]);
    expect(withdrawals()).toEqual([]);
  });

  describe('on a bad network', () => {
    useRetryTimers();

    /** Lets seconds pass; each read a retry starts is answered before the clock moves on. */
    function pass(seconds: number) {
      const { wallet, walletTransactions } = world().resources;
      // Hands over a check that both wallet resources are idle, which keeps the clock from running
      // past a read in progress.
      return passSeconds(seconds, () => !wallet.isLoading && !walletTransactions.isLoading, {
        act,
      });
    }

    test('25 s of failing reads, then health: the balance comes and the form goes on without a touch', async () => {
      // Rebuilt with the default delay so the retries follow that timing; the seconds below are
      // chosen against it.
      const w = await world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });
      w.wallet.readsFail = { status: 502, text: 'Bad gateway' };
      await openBare();
      await pass(25);
      await expectWaiting(BALANCE_UNAVAILABLE);
      w.wallet.readsFail = null;
      // No press happens in between: a retry must fall within these 15 seconds and bring the
      // balance by itself.
      await pass(15);
      expect(screen.getByText('₹500.00')).toBeOnTheScreen();
      expect(screen.queryByText(BALANCE_UNAVAILABLE)).toBeNull();
      expect(retryRow()).toBeNull();
      expect(submitButton()).toBeEnabled();
    });
  });
});

describe('prefill', () => {
  // Uses the state object without rendering, so the typing is certain to come before the answer.
  test('a field typed into before the profile answer keeps the typed text', async () => {
    const w = await world.rebuild({ user: NO_BANK_USER });
    const wallet = new WalletController(w.registry);
    const state = new WithdrawViewState(wallet, w.registry);
    state.loadBankDetails();
    state.bank.set('bankName', 'Typed Bank');
    // The IFSC code was left alone, so its arrival shows that the answer has been applied to the
    // form.
    await until(() => state.bank.values.ifscCode === 'HDFC0001234', 'the profile answer');
    expect(state.bank.values.bankName).toBe('Typed Bank');
    expect(state.bank.values.accountHolderName).toBe('Ravi Kumar');
    // The profile answer became the stored user.
    expect(w.store.read('user')).toEqual(PARTNER_USER);
  });

  test('a failed or odd profile answer leaves the local values', async () => {
    // An error status, a body that is not JSON, and JSON whose data is no object. A new world for
    // each keeps one answer from affecting the next.
    for (const answer of [{ status: 500, json: {} }, { text: 'nope' }, { json: { data: 'x' } }]) {
      const w = await world.rebuild();
      w.backend.on('GET', '/auth/profile', answer);
      const state = new WithdrawViewState(new WalletController(w.registry), w.registry);
      state.loadBankDetails();
      await until(() => w.session.profileFailed, 'the profile answer');
      // Gives leftover work time to finish, so a late overwrite of the form or the stored user
      // would be seen below.
      await settleIo();
      expect(state.bank.values.bankName).toBe('HDFC Bank');
      expect(w.store.read('user')).toEqual(PARTNER_USER);
    }
  });
});

describe("the session's user", () => {
  const SESSION_USER = {
    id: 'u1',
    partner: {
      id: 'p1',
      bankName: 'Session Bank',
      accountNumber: '999',
      ifscCode: 'SESS0000001',
      accountHolderName: 'Session Holder',
    },
  };
  // Differs from the session's user in the holder name alone, so that name tells which of the two
  // is held.
  const SAVED_USER = {
    id: 'u1',
    partner: { ...SESSION_USER.partner, accountHolderName: 'Session Holder Jr' },
  };

  // Works on an unknown value, one member at a time, so the checks need no cast of the user.
  const holderOf = (user: unknown) => member(member(user, 'partner'), 'accountHolderName');

  test('prefills the form, and after a withdrawal it is the profile read back once', async () => {
    const w = await world.rebuild({ user: NO_BANK_USER });
    w.backend.on('GET', '/auth/profile', { json: { data: SESSION_USER } });
    // Makes this profile the session's user before the screen exists, while the world was built
    // with a user lacking bank fields.
    await w.session.refreshProfile();
    // From here the profile answers nothing useful: what the screen shows is the session's user.
    w.backend.on('GET', '/auth/profile', { status: 503, json: {} });
    await open(500);
    expect(field('Bank Name').props.value).toBe('Session Bank');
    expect(field('Account Holder Name').props.value).toBe('Session Holder');
    expect(w.session.user).toEqual(SESSION_USER);
    // The baseline leaves out the read above and the one made on opening, so one more means the
    // read after the withdrawal.
    const profileReads = w.backend.requests('GET', '/auth/profile').length;
    w.backend.on('GET', '/auth/profile', { json: { data: SAVED_USER } });
    await fireEvent.changeText(field('Withdrawal Amount'), '10');
    await fireEvent.changeText(field('Account Holder Name'), 'Session Holder Jr');
    await submit();
    await settle(() => w.navigator.backs === 1);
    await settle(() => w.backend.requests('GET', '/auth/profile').length === profileReads + 1);
    await settle(() => holderOf(w.session.user) === 'Session Holder Jr', 'the profile stored');
    expect(w.session.user).toEqual(SAVED_USER);
    // The profile read back has to replace the stored user too, not only the one held in memory.
    expect(w.store.read('user')).toEqual(SAVED_USER);
  });
});

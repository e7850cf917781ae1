/*
 * Renders the schedule and earnings tabs against a scripted backend and checks what the user sees
 * in each read state: under way, answered, empty, failed, and failed after an earlier success.
 * Answers are set per path before the tab is rendered or the next read starts, and may be replaced
 * midway to play a refresh. Some reads are started through the shared resources instead of the
 * tab, which shows that a mounted tab follows them. The expected counts of "—" and "₹0" are exact,
 * so adding a figure to the summary changes them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import { setUpWorld, until, type Answer } from '../../../test_support/world';
import { EarningsTab } from './earnings_tab';
import { ScheduleTab } from './schedule_tab';
import { registerTabControllers } from './tab_controllers';

/**
 * Returns a function, not the world itself, so each test asks for it inside its own body.
 */
const world = setUpWorld();
// The tabs look their controllers up in the registry while rendering, so these must be registered
// before any render call.
beforeEach(() => registerTabControllers());

const down: Answer = { status: 503, json: { message: 'busy' } };
/**
 * Uses the query form, which returns an empty array instead of throwing, so the same helper can
 * prove absence, count the rows and supply the button to press.
 */
const retryRows = () => screen.queryAllByRole('button', { name: REFRESH_FAILED });

describe('Schedule tab', () => {
  const card = (job: Record<string, unknown>) => <Text testID="job-card">{String(job.id)}</Text>;

  test('a spinner while loading, then one card per listed booking', async () => {
    world().backend.on('GET', '/bookings', {
      json: {
        data: [
          { id: 'b1', status: 'CREATED' },
          { id: 'b2', status: 'ARRIVED' },
        ],
      },
    });
    await render(<ScheduleTab renderJobCard={card} />);
    // Checked before anything is awaited after the render, while the bookings answer is still
    // outstanding.
    expect(screen.getByLabelText('Loading schedule')).toBeTruthy();
    const cards = await screen.findAllByTestId('job-card');
    // Two bookings are sent but one card is expected: b2, with status "ARRIVED", does not belong
    // in the schedule.
    expect(cards.map((c) => c.props.children)).toEqual(['b1']);
    expect(screen.getByText('Schedule')).toBeTruthy();
  });

  test('empty: the empty state; a pull shows the full-height spinner until the answer', async () => {
    const { backend } = world();
    backend.on('GET', '/bookings', { json: { data: [] } });
    await render(<ScheduleTab renderJobCard={card} />);
    await screen.findByText('No scheduled jobs');
    expect(screen.getByText('Your upcoming bookings will appear here')).toBeTruthy();
    // An answer that never comes holds the tab in its loading state, so the spinner can be checked
    // without a race.
    backend.on('GET', '/bookings', { hang: true });
    // There is no pull gesture in this environment, so the handler is called straight from the
    // refreshControl prop.
    await act(async () =>
      screen.getByTestId('schedule-empty').props.refreshControl.props.onRefresh(),
    );
    expect(screen.getByLabelText('Loading schedule')).toBeTruthy();
    expect(screen.queryByText('No scheduled jobs')).toBeNull();
  });

  test('a failed first read: no empty text but the retry row, until an empty answer', async () => {
    const { backend } = world();
    backend.on('GET', '/bookings', down);
    await render(<ScheduleTab renderJobCard={card} />);
    // Waits until the request has reached the backend, inside act so that the state updates it
    // causes are applied before the checks.
    await act(async () => until(() => backend.requests('GET', '/bookings').length === 1));
    await screen.findByRole('button', { name: REFRESH_FAILED });
    expect(screen.queryByText('No scheduled jobs')).toBeNull();
    expect(screen.queryByLabelText('Loading schedule')).toBeNull();
    backend.on('GET', '/bookings', { json: { data: [] } });
    await fireEvent.press(retryRows()[0]);
    await screen.findByText('No scheduled jobs');
    expect(retryRows()).toEqual([]);
  });

  test('a failed refresh keeps the cards, with the retry row above them', async () => {
    const { backend, resources } = world();
    backend.on('GET', '/bookings', { json: { data: [{ id: 'b1', status: 'CREATED' }] } });
    await render(<ScheduleTab renderJobCard={card} />);
    await screen.findAllByTestId('job-card');
    // Drops the connection rather than answering with an error status, so this covers a read that
    // gets no response at all.
    backend.on('GET', '/bookings', { destroy: true });
    // The refresh is started on the resource, not through the tab. The void makes the callback
    // resolve to undefined.
    await act(async () => void (await resources.schedule.refresh()));
    expect(screen.getAllByTestId('job-card').map((c) => c.props.children)).toEqual(['b1']);
    expect(retryRows()).toHaveLength(1);
    expect(screen.queryByText('No scheduled jobs')).toBeNull();
  });
});

describe('Earnings tab', () => {
  // Sets up the given report together with four transactions, one per case: a complete credit, a
  // debit without description or date, an unfamiliar type, and a row with only an amount. Call it
  // before rendering, because the tab reads both paths on its own.
  function report(data: unknown) {
    const { backend } = world();
    backend.on('GET', '/partners/report/earnings', { json: { data } });
    backend.on('GET', '/wallet/transactions', {
      json: {
        data: [
          {
            type: 'CREDIT',
            amount: 99.5,
            description: 'Job payout',
            createdAt: '2025-03-05T08:37:00Z',
          },
          { type: 'DEBIT', amount: '20' },
          { type: 'REFUND', amount: 5, description: 'Odd' },
          { amount: 1 },
        ],
      },
    });
  }

  /** The wallet as the dashboard read it: "Available for Payout" is its balance. */
  async function walletRead(balance: unknown) {
    // The balance is in the shared wallet resource by the time this resolves. The earnings tab
    // only displays it, so a test that skips this step sees "—" there. With the tab already
    // mounted, wrap the call in act.
    const { backend, resources } = world();
    backend.on('GET', '/wallet', { json: { data: { balance } } });
    await resources.wallet.load();
  }

  // A report never read is no figure: each of its five shows "—", never ₹0.
  test('before the report: "—" for its figures; "Available for Payout" is the wallet\'s', async () => {
    // Must run before the fallback is set to hang, or a wallet read without an answer of its own
    // would never finish. The balance -250.4 is shown as "₹-250", with the minus after the
    // currency sign.
    await walletRead(-250.4);
    world().backend.fallback = { hang: true };
    await render(<EarningsTab />);
    expect(screen.getAllByText('—')).toHaveLength(5);
    expect(screen.queryByText('₹0')).toBeNull();
    expect(screen.queryByText('- ₹0')).toBeNull();
    expect(screen.getByText('₹-250')).toBeTruthy();
    // Nothing failed yet: the reads are on their way.
    expect(retryRows()).toEqual([]);
  });

  test('"Available for Payout" is "—" until the wallet was read', async () => {
    report({});
    await render(<EarningsTab />);
    await screen.findAllByTestId('transaction');
    // An empty report counts as read, so its figures are zeros: online, cash, total and net make
    // four. Commission reads "- ₹0", which an exact text match does not include. The one "—" left
    // is the unread wallet.
    expect(screen.getAllByText('₹0')).toHaveLength(4);
    expect(screen.getAllByText('—')).toHaveLength(1);
    await act(async () => walletRead(42));
    expect(screen.getByText('₹42')).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
  });

  test('failed reads: one retry row, no empty text; its tap reads the report and the rows again', async () => {
    const { backend } = world();
    backend.on('GET', '/partners/report/earnings', down);
    backend.on('GET', '/wallet/transactions', { status: 502, text: 'Bad gateway' });
    await render(<EarningsTab />);
    await act(async () =>
      until(() => backend.requests('GET', '/wallet/transactions').length === 1),
    );
    await screen.findByRole('button', { name: REFRESH_FAILED });
    expect(retryRows()).toHaveLength(1);
    expect(screen.queryByText('No transactions yet')).toBeNull();
    // Five report figures plus "Available for Payout", since no wallet was read in this test.
    expect(screen.getAllByText('—')).toHaveLength(6);

    backend.on('GET', '/partners/report/earnings', { json: { data: { totalOnline: 600 } } });
    backend.on('GET', '/wallet/transactions', { json: { data: [] } });
    await fireEvent.press(retryRows()[0]);
    await screen.findByText('No transactions yet');
    // The same amount appears twice: as online payouts, and as the total job amount, 600 + 0.
    expect(screen.getAllByText('₹600')).toHaveLength(2);
    expect(retryRows()).toEqual([]);
    // One request from the first read and one from the tap, so the retry did not ask for the
    // report twice.
    expect(backend.requests('GET', '/partners/report/earnings')).toHaveLength(2);
  });

  test('a failed report read keeps its last figures, with the retry row', async () => {
    const { backend } = world();
    report({ totalOnline: 600, totalCash: 400 });
    await render(<EarningsTab />);
    await screen.findAllByTestId('transaction');
    backend.on('GET', '/partners/report/earnings', down);
    await act(async () => {
      await world().resources.earningsReport.load();
    });
    // The kept figures are 600 online and 600 + 400 = 1000 in total; the single-match query also
    // proves that ₹600 appears just once.
    expect(screen.getByText('₹600')).toBeTruthy();
    expect(screen.getByText('₹1000')).toBeTruthy();
    expect(screen.getAllByTestId('transaction')).toHaveLength(4);
    expect(retryRows()).toHaveLength(1);
  });

  test('the summary from the report, commission rounded, total as online + cash', async () => {
    await walletRead(1500);
    // Mixed input on purpose: the text "400" counts as a number, 120.6 rounds up to 121, and "x"
    // is no number, so the net payout becomes the one "₹0" on screen. The total is 600.4 + 400,
    // shown as ₹1000.
    report({ totalOnline: 600.4, totalCash: '400', totalCommission: 120.6, totalEarnings: 'x' });
    await render(<EarningsTab />);
    await screen.findAllByTestId('transaction');
    expect(screen.getByText('₹600')).toBeTruthy();
    expect(screen.getByText('₹400')).toBeTruthy();
    expect(screen.getByText('₹1000')).toBeTruthy();
    expect(screen.getByText('- ₹121')).toBeTruthy();
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(screen.getByText('₹1500')).toBeTruthy();
  });

  test('"Available for Payout" follows the wallet after money moved; a failed read keeps it', async () => {
    const { backend, resources } = world();
    await walletRead(1500);
    report({});
    await render(<EarningsTab />);
    await screen.findByText('₹1500');
    backend.on('GET', '/wallet', { json: { data: { balance: 900 } } });
    // Announcing that money moved is enough to have the wallet read again; the test neither pulls
    // nor taps.
    await act(async () => resources.moneyMoved());
    await screen.findByText('₹900');
    backend.on('GET', '/wallet', { status: 503, json: { message: 'busy' } });
    await act(async () => resources.moneyMoved());
    // The third request follows the one from walletRead and the one after the first money
    // movement.
    await act(async () => until(() => backend.requests('GET', '/wallet').length === 3));
    // Waiting for the failed flag matters: the old ₹900 is on screen before the answer too, so
    // checking earlier would pass without testing the failure.
    await act(async () => until(() => resources.wallet.failed));
    expect(screen.getByText('₹900')).toBeTruthy();
  });

  test('transaction rows: only "CREDIT" is money in; amounts as sent; fallbacks', async () => {
    report({});
    await render(<EarningsTab />);
    const rows = await screen.findAllByTestId('transaction');
    // The names follow the order in which report sends the rows, so changing that order there
    // breaks the checks below. The credit's 08:37 UTC is expected as 02:07 PM, five and a half
    // hours later.
    const [credit, debit, other, bare] = rows.map((r) => within(r));
    expect(credit.getByText('+₹99.5')).toBeTruthy();
    expect(credit.getByText('05 Mar 2025, 02:07 PM')).toBeTruthy();
    expect(credit.getByTestId('money-in')).toBeTruthy();
    expect(debit.getByText('-₹20')).toBeTruthy();
    expect(debit.getByTestId('money-out')).toBeTruthy();
    expect(other.getByTestId('money-out')).toBeTruthy();
    expect(bare.getByText('Transaction')).toBeTruthy();
    expect(bare.getByText('Recent')).toBeTruthy();
    expect(bare.getByTestId('money-out')).toBeTruthy();
  });

  test('"View Wallet details & Incentives" opens "/wallet"; no transactions shows the empty state', async () => {
    const { backend, navigator } = world();
    // The fallback answers each path without an answer of its own, so the report and the
    // transactions both come back with an empty list as data.
    backend.fallback = { json: { data: [] } };
    await render(<EarningsTab />);
    await act(async () =>
      until(() => backend.requests('GET', '/wallet/transactions').length === 1),
    );
    await screen.findByText('No transactions yet');
    expect(screen.getByText('Start completing jobs to earn money')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'View Wallet details & Incentives' })),
    );
    // Compares the whole list of pushes, so a second navigation or an unexpected argument would
    // fail the test as well.
    expect(navigator.pushed).toEqual([{ route: '/wallet', args: undefined }]);
  });
});

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, ScrollView, Text } from 'react-native';

import { TavoLogger } from '../../../core/utils/tavo_logger';
import { startHarness, until, type Harness } from '../../../test_support/profile_harness';
import type { RecordedRequest } from '../../../test_support/test_http_server';
import { EarningsController } from '../controllers/earnings_controller';
import { ScheduleController } from '../controllers/schedule_controller';
import { EarningsTab } from './earnings_tab';
import { ScheduleTab } from './schedule_tab';
import { registerTabControllers } from './tab_controllers';

void [FlatList, ScrollView, Text];

let h: Harness;
let sink: ReturnType<typeof TavoLogger.setSink>;
beforeEach(async () => {
  sink = TavoLogger.setSink(() => {});
  h = await startHarness();
  registerTabControllers();
});
afterEach(async () => {
  h.registry.delete(ScheduleController);
  h.registry.delete(EarningsController);
  await h.close();
  TavoLogger.setSink(sink);
});

describe('Schedule tab', () => {
  const card = (job: Record<string, unknown>) => <Text testID="job-card">{String(job.id)}</Text>;

  test('a spinner while loading, then one card per listed booking', async () => {
    h.server.script = () => ({
      json: {
        data: [
          { id: 'b1', status: 'CREATED' },
          { id: 'b2', status: 'ARRIVED' },
        ],
      },
    });
    await render(<ScheduleTab renderJobCard={card} />);
    expect(screen.getByLabelText('Loading schedule')).toBeTruthy();
    const cards = await screen.findAllByTestId('job-card');
    expect(cards.map((c) => c.props.children)).toEqual(['b1']);
    expect(screen.getByText('Schedule')).toBeTruthy();
  });

  test('empty: the empty state; a pull shows the full-height spinner until the answer', async () => {
    h.server.script = () => ({ json: { data: [] } });
    await render(<ScheduleTab renderJobCard={card} />);
    await screen.findByText('No scheduled jobs');
    expect(screen.getByText('Your upcoming bookings will appear here')).toBeTruthy();
    h.server.script = () => ({ hang: true });
    await act(async () =>
      screen.getByTestId('schedule-empty').props.refreshControl.props.onRefresh(),
    );
    expect(screen.getByLabelText('Loading schedule')).toBeTruthy();
    expect(screen.queryByText('No scheduled jobs')).toBeNull();
  });
});

describe('Earnings tab', () => {
  function report(data: unknown) {
    h.server.script = (req: RecordedRequest) =>
      req.path === '/partners/report/earnings'
        ? { json: { data } }
        : {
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
          };
  }

  test('before the report: ₹0 everywhere but "Available for Payout"', async () => {
    h.server.script = () => ({ hang: true });
    await render(<EarningsTab walletBalance={-250.4} />);
    expect(screen.getAllByText('₹0')).toHaveLength(4);
    expect(screen.getByText('- ₹0')).toBeTruthy();
    expect(screen.getByText('₹-250')).toBeTruthy();
  });

  test('the summary from the report, commission rounded, total as online + cash', async () => {
    report({ totalOnline: 600.4, totalCash: '400', totalCommission: 120.6, totalEarnings: 'x' });
    await render(<EarningsTab walletBalance={1500} />);
    await screen.findAllByTestId('transaction');
    expect(screen.getByText('₹600')).toBeTruthy();
    expect(screen.getByText('₹400')).toBeTruthy();
    expect(screen.getByText('₹1000')).toBeTruthy();
    expect(screen.getByText('- ₹121')).toBeTruthy();
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(screen.getByText('₹1500')).toBeTruthy();
  });

  test('transaction rows: only "CREDIT" is money in; amounts as sent; fallbacks', async () => {
    report({});
    await render(<EarningsTab walletBalance={0} />);
    const rows = await screen.findAllByTestId('transaction');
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
    h.server.script = () => ({ json: { data: [] } });
    await render(<EarningsTab walletBalance={0} />);
    await act(async () => until(() => h.requests('/wallet/transactions').length === 1));
    await screen.findByText('No transactions yet');
    expect(screen.getByText('Start completing jobs to earn money')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'View Wallet details & Incentives' })),
    );
    expect(h.navigator.pushed).toEqual([{ route: '/wallet', args: undefined }]);
  });
});

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import type { TestHttpServer } from '../../../test_support/test_http_server';
import { member } from '../../../data/records/json';
import { DashboardController } from '../../dashboard';
import { showBankDetailsSheet } from '../index';
import {
  alerts,
  startWalletServer,
  stopWalletServer,
  until,
  walletTestBed,
  type TestBed,
} from '../../../test_support/wallet_test_bed';

let http: TestHttpServer;
let bed: TestBed;
let previousSink: ReturnType<typeof TavoLogger.setSink>;

beforeAll(async () => {
  http = await startWalletServer();
});
afterAll(() => stopWalletServer(http));
beforeEach(async () => {
  previousSink = TavoLogger.setSink(() => {});
});
afterEach(async () => {
  await cleanup();
  bed.registry.reset();
  TavoLogger.setSink(previousSink);
});

const SAVED = {
  id: 'u1',
  partner: {
    id: 'p1',
    bankName: 'Axis Bank',
    accountNumber: '123',
    ifscCode: 'UTIB0000001',
    accountHolderName: 'R K',
  },
};

async function settle(check: () => boolean, what?: string) {
  await act(async () => {
    await until(check, what);
  });
}

async function open(user: unknown) {
  bed = await walletTestBed(http, { user: user as never });
  const closed = showBankDetailsSheet();
  await render(<DialogHost store={bed.navigator.dialogs} />);
  expect(screen.getByRole('header', { name: 'Bank Details' })).toBeOnTheScreen();
  // Wrapped: an async function returning the promise would wait for the sheet to close.
  return { closed };
}

const value = (label: string) => screen.getByLabelText(label).props.value;
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Update Bank Details' }));
const patches = () => bed.backend.requests('PATCH', '/partners/profile');

test('a partner without bank keys opens four empty fields; one left empty shows "Required" only for it', async () => {
  await open({ id: 'u1', partner: { id: 'p1' } });
  expect(screen.getByText('These details are used for your withdrawals.')).toBeOnTheScreen();
  for (const label of ['Account Holder Name', 'Bank Name', 'Account Number', 'IFSC Code']) {
    expect(value(label)).toBe('');
  }
  await fireEvent.changeText(screen.getByLabelText('Account Holder Name'), 'R K');
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'Axis Bank');
  await fireEvent.changeText(screen.getByLabelText('IFSC Code'), 'UTIB0000001');
  await save();
  expect(screen.getAllByText('Required')).toHaveLength(1);
  expect(screen.getByLabelText('Account Number').props.accessibilityHint).toBe('Required');
  expect(patches()).toEqual([]);
});

test('values are sent exactly as typed; after the save the profile is the stored user and the sheet closes', async () => {
  const { closed } = await open({ id: 'u1', partner: { id: 'p1', bankName: 'Old Bank' } });
  expect(value('Bank Name')).toBe('Old Bank');
  bed.backend.on('GET', '/auth/profile', { json: { data: SAVED } });
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), '  Axis Bank ');
  await fireEvent.changeText(screen.getByLabelText('Account Holder Name'), 'R K');
  await fireEvent.changeText(screen.getByLabelText('Account Number'), '123');
  await fireEvent.changeText(screen.getByLabelText('IFSC Code'), 'UTIB0000001');
  await save();
  await settle(() => !bed.navigator.dialogs.isOpen, 'the sheet to close');
  expect(await closed).toBe(true);
  expect(patches().map((r) => r.json)).toEqual([
    {
      accountHolderName: 'R K',
      bankName: '  Axis Bank ',
      accountNumber: '123',
      ifscCode: 'UTIB0000001',
    },
  ]);
  expect(bed.store.read('user')).toEqual(SAVED);
  expect(alerts()).toEqual([{ message: 'Bank details updated successfully', style: 'success' }]);

  // Reopened, it shows what was saved.
  await act(async () => {
    void showBankDetailsSheet();
  });
  await settle(() => screen.queryByRole('header', { name: 'Bank Details' }) !== null);
  expect(value('Bank Name')).toBe('Axis Bank');
});

test.each<[string, object, string]>([
  ['refused', { status: 422, json: { message: 'bad ifsc' } }, 'Failed to update bank details'],
  ['without an answer', { destroy: true }, 'An error occurred: '],
])('a save %s keeps the sheet open with the typed values', async (_n, answer, text) => {
  await open(SAVED);
  bed.backend.on('PATCH', '/partners/profile', answer);
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'Typed Bank');
  await save();
  await settle(() => alerts().length > 0);
  expect(alerts()[0].message.startsWith(text)).toBe(true);
  expect(alerts()[0].style).toBe('error');
  expect(bed.navigator.dialogs.isOpen).toBe(true);
  expect(value('Bank Name')).toBe('Typed Bank');
  expect(bed.backend.requests('GET', '/auth/profile')).toEqual([]);
  expect(screen.getByRole('button', { name: 'Update Bank Details' })).toBeEnabled();
});

test('a refused profile reload after a save changes nothing and is not reported', async () => {
  await open(SAVED);
  bed.backend.on('GET', '/auth/profile', { status: 500, json: {} });
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'New Bank');
  await save();
  await settle(() => !bed.navigator.dialogs.isOpen);
  expect(bed.store.read('user')).toEqual(SAVED);
  expect(alerts()).toEqual([{ message: 'Bank details updated successfully', style: 'success' }]);
});

test('with the dashboard below: opens with its user copy, and the save refreshes that copy', async () => {
  bed = await walletTestBed(http, { user: SAVED as never });
  bed.backend.on('GET', '/auth/profile', {
    json: { data: { id: 'u1', partner: { id: 'p1', bankName: 'Dash Bank' } } },
  });
  const dashboard = bed.registry.put(DashboardController, new DashboardController());
  await until(() => member(dashboard.user.partner, 'bankName') === 'Dash Bank');
  void showBankDetailsSheet();
  await render(<DialogHost store={bed.navigator.dialogs} />);
  expect(value('Bank Name')).toBe('Dash Bank');
  expect(value('IFSC Code')).toBe('');
  await fireEvent.changeText(screen.getByLabelText('Account Holder Name'), 'R K');
  await fireEvent.changeText(screen.getByLabelText('Account Number'), '123');
  await fireEvent.changeText(screen.getByLabelText('IFSC Code'), 'UTIB0000001');
  await fireEvent.changeText(screen.getByLabelText('Bank Name'), 'Axis Bank');
  bed.backend.on('GET', '/auth/profile', { json: { data: SAVED } });
  await save();
  await settle(() => !bed.navigator.dialogs.isOpen);
  expect(dashboard.user).toEqual(SAVED);
});

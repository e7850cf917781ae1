import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { DialogHost } from '../../../core/navigation/dialog_host';
import { installRegistry, Registry } from '../../../core/registry';
import { KeyValueStore, type JsonValue } from '../../../core/storage/key_value_store';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { SessionService } from '../../../data/services/session_service';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { KycStatusView } from './kyc_status_view';

const answer = (statusCode: number | null, body: unknown): ApiResponse => ({
  statusCode,
  statusText: null,
  headers: {},
  body,
});

class RecordingNavigator extends AppNavigator {
  readonly replaced: string[] = [];
  override get hasContext(): boolean {
    return true;
  }
  override get currentRoute(): string | undefined {
    return this.replaced[this.replaced.length - 1];
  }
  override offAll(route: string, _args?: unknown): boolean {
    this.replaced.push(route);
    return true;
  }
}

const UNDER_REVIEW_TEXT =
  'Your profile is being reviewed by our team. This usually takes 24-48 hours. We will notify you once approved.';

let registry: Registry;

async function open(user?: JsonValue, extra: Record<string, JsonValue> = {}) {
  registry = installRegistry(new Registry());
  const kv = new FakeKeyValue({ ...(user === undefined ? {} : { user }), ...extra });
  const secure = new FakeSecureStore({ token: 'tok' });
  const store = new KeyValueStore(kv, secure);
  await store.init();
  registry.put(KeyValueStore, store);
  registry.put(SessionService, new SessionService({ store }));
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  let next: () => Promise<ApiResponse> = async () => answer(200, { data: user });
  const api = {
    getProfile: jest.fn(() => next()),
    logout: jest.fn(async () => answer(200, { message: 'Logged out' })),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  await render(
    <>
      <KycStatusView />
      <DialogHost store={navigator.dialogs} />
    </>,
  );
  return {
    navigator,
    kv,
    secure,
    store,
    api,
    answerWith: (f: () => Promise<ApiResponse>) => {
      next = f;
    },
  };
}

const partnerUser = (partner: Record<string, JsonValue>): JsonValue => ({ id: 'u1', partner });

beforeEach(() => alertQueue.clear());
afterEach(() => registry.reset());

test.each<[string, JsonValue | undefined, string, string, string]>([
  ['no stored record', undefined, 'Under Review', UNDER_REVIEW_TEXT, 'Check Status'],
  [
    'a stored user without partner',
    { id: 'u1' },
    'Under Review',
    UNDER_REVIEW_TEXT,
    'Check Status',
  ],
  [
    'a partner without status',
    partnerUser({ id: 'p1' }),
    'Under Review',
    UNDER_REVIEW_TEXT,
    'Check Status',
  ],
  [
    'an unknown status',
    partnerUser({ kycStatus: 'approved' }),
    'Under Review',
    UNDER_REVIEW_TEXT,
    'Check Status',
  ],
  [
    'a rejected partner',
    partnerUser({ kycStatus: 'REJECTED' }),
    'Account Rejected',
    'Your documents were not approved. Please contact support for more details.',
    'Check Status',
  ],
  [
    'an approved partner',
    partnerUser({ kycStatus: 'APPROVED' }),
    'Verified!',
    'Your ID is activated. You are now eligible to work.',
    'Proceed to Work / Training',
  ],
])('%s: %s', async (_case, user, title, text, button) => {
  await open(user);
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: button })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
});

test.each([
  [true, '/dashboard'],
  [false, '/training'],
  ['true', '/training'],
])('"Proceed to Work / Training" with training %p opens %s', async (trained, route) => {
  const { navigator, api } = await open(
    partnerUser({ kycStatus: 'APPROVED', trainingCompleted: trained }),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Proceed to Work / Training' }));
  expect(navigator.replaced).toEqual([route]);
  expect(api.getProfile).not.toHaveBeenCalled();
});

test('"Check Status" shows a progress circle meanwhile; a rejection shows on the screen, without a dialog', async () => {
  const { answerWith, store } = await open(partnerUser({ kycStatus: 'PENDING' }));
  let finish: (r: ApiResponse) => void = () => {};
  answerWith(() => new Promise((resolve) => (finish = resolve)));
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  expect(screen.queryByRole('button', { name: 'Check Status' })).toBeNull();
  expect(screen.getByLabelText('Checking status')).toBeOnTheScreen();
  const rejected = partnerUser({ kycStatus: 'REJECTED' });
  await act(async () => finish(answer(200, { data: rejected })));
  expect(screen.getByRole('header', { name: 'Account Rejected' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Check Status' })).toBeOnTheScreen();
  expect(screen.queryByText('ID Activated')).toBeNull();
  expect(store.read('user')).toEqual(rejected);
});

test('an approval opens "ID Activated", which only "Continue" closes, then the training', async () => {
  const { answerWith, navigator, store } = await open(partnerUser({ kycStatus: 'PENDING' }));
  const approved = partnerUser({ kycStatus: 'APPROVED', trainingCompleted: false });
  answerWith(async () => answer(200, { data: approved }));
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  expect(screen.getByRole('header', { name: 'ID Activated' })).toBeOnTheScreen();
  expect(store.read('user')).toEqual(approved);
  // Behind the dialog the screen already shows the approved state.
  expect(screen.getByRole('header', { name: 'Verified!' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
  expect(screen.getByRole('header', { name: 'ID Activated' })).toBeOnTheScreen();
  expect(navigator.replaced).toEqual([]);
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(screen.queryByText('ID Activated')).toBeNull();
  expect(navigator.replaced).toEqual(['/training']);
});

test('a refreshed record without a partner opens the onboarding form', async () => {
  const { answerWith, navigator } = await open(partnerUser({ kycStatus: 'PENDING' }));
  answerWith(async () => answer(200, { data: { id: 'u1', partner: null } }));
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  expect(navigator.replaced).toEqual(['/onboarding']);
});

test.each<[string, ApiResponse]>([
  ['a refusal', answer(500, { message: 'down' })],
  ['no answer', answer(null, null)],
  ['an answer without data', answer(200, { message: 'ok' })],
])('%s changes nothing and says nothing', async (_case, res) => {
  const user = partnerUser({ kycStatus: 'PENDING' });
  const { answerWith, navigator, store } = await open(user);
  answerWith(async () => res);
  await fireEvent.press(screen.getByRole('button', { name: 'Check Status' }));
  expect(screen.getByRole('button', { name: 'Check Status' })).toBeEnabled();
  expect(store.read('user')).toEqual(user);
  expect(navigator.replaced).toEqual([]);
  expect(alertQueue.history).toEqual([]);
});

test('"Logout" tells the backend, erases every stored key, the token included, then opens the login', async () => {
  const { navigator, kv, secure, store, api } = await open(partnerUser({ kycStatus: 'PENDING' }), {
    isOnline: false,
    alerted_job_42: true,
    app_language: 'hi',
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect([...kv.data.keys()]).toEqual([]);
  expect([...secure.data.keys()]).toEqual([]);
  expect(store.read('token')).toBeNull();
  expect(api.logout).toHaveBeenCalledTimes(1);
  expect(navigator.replaced).toEqual(['/login']);
});

test('"Logout" erases everything even when the backend cannot be reached', async () => {
  const { navigator, kv, api } = await open(partnerUser({ kycStatus: 'REJECTED' }), {
    isOnline: true,
  });
  api.logout.mockResolvedValueOnce(answer(null, null));
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect([...kv.data.keys()]).toEqual([]);
  expect(navigator.replaced).toEqual(['/login']);
});

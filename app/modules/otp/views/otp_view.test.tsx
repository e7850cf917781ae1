import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry, RouteScope } from '../../../core/registry';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { SessionService } from '../../../data/services/session_service';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { colors } from '../../../theme/app_theme';
import { OtpBinding } from '../bindings/otp_binding';
import { OtpView } from './otp_view';

const PHONE = '+919876543210';

class RecordingNavigator extends AppNavigator {
  readonly replaced: string[] = [];
  backs = 0;
  override offAll(route: string, _args?: unknown): boolean {
    this.replaced.push(route);
    return true;
  }
  override back(): void {
    this.backs += 1;
  }
}

function answer(statusCode: number, body: unknown): ApiResponse {
  return { statusCode, statusText: null, headers: {}, body };
}

let registry: Registry;

async function open(verify: () => Promise<ApiResponse> = async () => answer(200, {})) {
  registry = installRegistry(new Registry());
  const store = new KeyValueStore(new FakeKeyValue(), new FakeSecureStore());
  await store.init();
  registry.put(KeyValueStore, store);
  registry.put(SessionService, new SessionService({ store }));
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  const api = {
    verifyOtp: jest.fn(verify),
    sendOtp: jest.fn(async () => answer(200, {})),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  await render(
    <RouteScope
      routeKey="otp-1"
      binding={new OtpBinding()}
      args={{ phone: PHONE, termsAccepted: true }}
    >
      <OtpView />
    </RouteScope>,
  );
  return { api, navigator, store };
}

async function typeCode(code: string) {
  for (let i = 0; i < code.length; i++) {
    await fireEvent.changeText(screen.getByLabelText(`Digit ${i + 1}`), code[i]);
  }
}

beforeEach(() => alertQueue.clear());
afterEach(() => {
  registry.reset();
  alertQueue.clear();
  jest.useRealTimers();
});

test('shows the number the code went to and six boxes sized to the screen', async () => {
  jest.useFakeTimers();
  await open();
  expect(screen.getByRole('header', { name: 'OTP Verification' })).toBeOnTheScreen();
  expect(screen.getByText('We have sent a 6-digit verification code to')).toBeOnTheScreen();
  expect(screen.getByText(PHONE)).toHaveStyle({ fontWeight: '700' });
  const width = (Dimensions.get('window').width - 80) / 6;
  for (let n = 1; n <= 6; n++) {
    expect(screen.getByLabelText(`Digit ${n}`)).toHaveStyle({ width, height: 56 });
  }
  expect(screen.getByText('Resend code in 60s')).toBeOnTheScreen();
});

test('the countdown reads "Resend code in 45s" and offers RESEND NOW only after 0', async () => {
  jest.useFakeTimers();
  await open();
  await act(() => jest.advanceTimersByTime(15_000));
  expect(screen.getByText('Resend code in 45s')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(45_000));
  expect(screen.getByText('Resend code in 0s')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'RESEND NOW' })).not.toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(1_000));
  expect(screen.getByText("Didn't receive the code?", { exact: false })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'RESEND NOW' }));
  expect(await screen.findByText('Resend code in 60s')).toBeOnTheScreen();
});

test('typed digits show in their boxes', async () => {
  await open();
  await typeCode('3141');
  expect(
    ['Digit 1', 'Digit 2', 'Digit 3', 'Digit 4', 'Digit 5'].map(
      (l) => screen.getByLabelText(l).props.value,
    ),
  ).toEqual(['3', '1', '4', '1', '']);
});

test('five digits: VERIFY & PROCEED sends nothing and marks the empty box', async () => {
  const { api } = await open();
  await typeCode('12345');
  await fireEvent.press(screen.getByRole('button', { name: 'VERIFY & PROCEED' }));
  expect(api.verifyOtp).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Digit 6')).toHaveStyle({ borderColor: colors.error });
  expect(screen.getByLabelText('Digit 5')).not.toHaveStyle({ borderColor: colors.error });
});

test('while verifying, the button is busy and the boxes are read-only; then the dashboard opens', async () => {
  let release!: (res: ApiResponse) => void;
  const { api, navigator } = await open(
    () => new Promise<ApiResponse>((resolve) => (release = resolve)),
  );
  await typeCode('654321');
  await fireEvent.press(screen.getByRole('button', { name: 'VERIFY & PROCEED' }));
  expect(api.verifyOtp).toHaveBeenCalledWith(PHONE, '654321', true);
  expect(screen.getByRole('button', { name: 'VERIFY & PROCEED' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'VERIFY & PROCEED' })).toBeBusy();
  expect(screen.getByLabelText('Digit 1')).toHaveProp('editable', false);
  await act(async () => {
    release(
      answer(200, { data: { token: 'jwt', user: { id: 1, partner: { kycStatus: 'APPROVED' } } } }),
    );
  });
  expect(navigator.replaced).toEqual(['/dashboard']);
});

test('the back arrow and "Change Number" return to the login screen', async () => {
  const { navigator } = await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Change Number' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigator.backs).toBe(2);
});

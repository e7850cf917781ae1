import { makeAutoObservable } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { Routes } from '../../../routes/route_names';
import { appRegistry } from '../../../core/registry/current';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';

export const COUNTRY_CODE = '+91';
export const TERMS_REQUIRED =
  'Please check the box to accept Terms of Service & Privacy Policy (Government Compliance).';
export const PHONE_REQUIRED = 'Please enter your phone number';
export const PHONE_INVALID = 'Enter a valid 10-digit number';
export const SEND_OTP_FAILED = 'Failed to send OTP';
export const CONNECTION_FAILED = 'Could not connect to server. Please try again.';

/**
 * The phone field's rule, on the raw text: characters are counted untrimmed and not tested for
 * digits (the field offers the phone keyboard).
 */
export function validatePhone(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.length === 0) return PHONE_REQUIRED;
  if (text.length !== 10) return PHONE_INVALID;
  return null;
}

/** Sign-in, step one: the partner's number and consent, then an OTP request. */
export class LoginController {
  /** The number as typed, without the country code. */
  phone = '';
  /** The phone validator's message under the field; null when none is shown. */
  phoneError: string | null = null;
  isLoading = false;
  termsAccepted = false;

  private readonly api: ApiProvider;
  private readonly navigator: AppNavigator;

  constructor() {
    this.api = appRegistry().find(ApiProvider);
    this.navigator = appRegistry().find(AppNavigator);
    makeAutoObservable<this, 'api' | 'navigator'>(
      this,
      { api: false, navigator: false },
      { autoBind: true },
    );
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  setTermsAccepted(value: boolean | null | undefined): void {
    this.termsAccepted = value ?? false;
  }

  /** "GET OTP": consent first, then the number, then the request. */
  async login(): Promise<void> {
    if (this.isLoading) return;
    if (!this.termsAccepted) {
      TavoAlert.error(TERMS_REQUIRED);
      return;
    }
    this.phoneError = validatePhone(this.phone);
    if (this.phoneError !== null) return;

    const fullPhone = COUNTRY_CODE + this.phone.trim();
    await runOperation(
      {
        name: 'LoginController.login: send-otp',
        busy: (running) => (this.isLoading = running),
        onUnexpected: () => TavoAlert.error(CONNECTION_FAILED),
      },
      async () => {
        const result = apiResult(await this.api.sendOtp(fullPhone), SEND_OTP_FAILED);
        if (result.ok) {
          this.navigator.to(Routes.otp, { phone: fullPhone, termsAccepted: this.termsAccepted });
        } else if (result.kind === 'offline' || result.kind === 'timeout') {
          // No answer at all: the request failed, whatever the backend would have said.
          TavoAlert.error(CONNECTION_FAILED);
        } else {
          TavoAlert.error(result.message);
        }
      },
    );
  }
}

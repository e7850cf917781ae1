import { makeAutoObservable } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { secondsUntil, tickWithClock } from '../../../core/utils/clock_ticks';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { member, type JsonMap } from '../../../data/records/json';
import { hasSignIn, routeAfterOtp } from '../../../data/records/user_record';
import { SessionService } from '../../../data/services/session_service';
import type { AppLifecyclePort } from '../../../platform/app_lifecycle/types';
import { Platform } from '../../../platform/platform';

export const OTP_LENGTH = 6;
export const RESEND_WAIT_SECONDS = 60;
export const INVALID_OTP = 'Invalid OTP';
export const VERIFY_FAILED = 'An error occurred. Please try again.';
export const RESEND_SENT = 'A new code has been sent to ';
export const RESEND_REFUSED = 'Failed to resend OTP';
export const RESEND_FAILED = 'Failed to resend code. Please try again.';

/** The route arguments of "/otp": {"phone", "termsAccepted"} from the login screen. */
export interface OtpArguments {
  phone: string;
  termsAccepted: boolean;
}

/** Reads the route arguments; a missing map or member keeps the defaults "" and true. */
export function otpArgumentsOf(args: unknown): OtpArguments {
  const phone = member(args, 'phone');
  const termsAccepted = member(args, 'termsAccepted');
  return {
    phone: typeof phone === 'string' ? phone : '',
    termsAccepted: typeof termsAccepted === 'boolean' ? termsAccepted : true,
  };
}

/** The sign-in inside a verify answer: a non-empty "token" text and a "user" map, or none. */
export function signInOf(data: unknown): { token: string; user: JsonMap } | null {
  const token = member(data, 'token');
  const user = member(data, 'user');
  return hasSignIn(token, user) ? { token: token as string, user: user as JsonMap } : null;
}

/** Sign-in, step two: the six-digit code, its resend countdown and the first screen. */
export class OtpController {
  phone = '';
  termsAccepted = true;
  digits: string[] = Array.from({ length: OTP_LENGTH }, () => '');
  /** Boxes marked by the last validation (empty ones). */
  digitErrors: boolean[] = Array.from({ length: OTP_LENGTH }, () => false);
  isLoading = false;
  secondsLeft = RESEND_WAIT_SECONDS;
  canResend = false;

  /** When the countdown reaches 0 (the clock's milliseconds): time away from the app counts. */
  private resendAt = 0;
  private stopResendTicks: (() => void) | null = null;
  private readonly lifecycle: AppLifecyclePort | undefined;
  private readonly disposables = new Disposables();
  private readonly api: ApiProvider;
  private readonly session: SessionService;
  private readonly navigator: AppNavigator;
  private readonly args: unknown;

  constructor(args?: unknown) {
    this.args = args;
    this.api = appRegistry().find(ApiProvider);
    this.session = appRegistry().find(SessionService);
    this.navigator = appRegistry().find(AppNavigator);
    this.lifecycle = appRegistry().tryFind(Platform)?.lifecycle;
    makeAutoObservable<
      this,
      | 'resendAt'
      | 'stopResendTicks'
      | 'lifecycle'
      | 'disposables'
      | 'api'
      | 'session'
      | 'navigator'
      | 'args'
    >(
      this,
      {
        resendAt: false,
        stopResendTicks: false,
        lifecycle: false,
        disposables: false,
        api: false,
        session: false,
        navigator: false,
        args: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    if (this.args !== undefined && this.args !== null) {
      const { phone, termsAccepted } = otpArgumentsOf(this.args);
      this.phone = phone;
      this.termsAccepted = termsAccepted;
    }
    this.disposables.add(() => this.cancelResendTimer());
    this.startResendTimer();
  }

  onClose(): void {
    this.disposables.dispose();
  }

  /** Sets one box: digits only, at most one. */
  setDigit(index: number, text: string): void {
    if (index < 0 || index >= OTP_LENGTH) return;
    this.digits[index] = text.replace(/\D/g, '').slice(0, 1);
  }

  get code(): string {
    return this.digits.join('');
  }

  /** "VERIFY & PROCEED". */
  async verifyOtp(): Promise<void> {
    if (this.isLoading) return;
    this.digitErrors = this.digits.map((d) => d.length !== 1);
    if (this.digitErrors.some(Boolean)) return;

    await runOperation(
      {
        name: 'OtpController.verifyOtp',
        busy: (running) => (this.isLoading = running),
        onUnexpected: () => TavoAlert.error(VERIFY_FAILED),
      },
      async () => {
        const result = apiResult(
          await this.api.verifyOtp(this.phone, this.code, this.termsAccepted),
          INVALID_OTP,
        );
        if (!result.ok) {
          // No answer at all is a failed request, not a refused code.
          const noAnswer = result.kind === 'offline' || result.kind === 'timeout';
          TavoAlert.error(noAnswer ? VERIFY_FAILED : result.message);
          return;
        }
        const signIn = signInOf(result.data);
        if (!signIn) {
          // Storing a token without its user (or the reverse) would leave a half sign-in behind.
          TavoLogger.e(
            'OtpController.verifyOtp failed',
            new Error('verify-otp answer without "data"."token" and "data"."user"'),
          );
          TavoAlert.error(VERIFY_FAILED);
          return;
        }
        // The session stores both keys; the socket and push follow it.
        await this.session.signIn(signIn.token, signIn.user);
        this.navigator.offAll(routeAfterOtp(signIn.user));
      },
    );
  }

  /** "RESEND NOW": only once the countdown has run out. */
  async resendCode(): Promise<void> {
    if (!this.canResend || this.isLoading) return;
    await runOperation(
      {
        name: 'OtpController.resendCode',
        busy: (running) => (this.isLoading = running),
        onUnexpected: () => TavoAlert.error(RESEND_FAILED),
      },
      async () => {
        const result = apiResult(await this.api.sendOtp(this.phone), RESEND_REFUSED);
        if (result.ok) {
          this.startResendTimer();
          TavoAlert.success(RESEND_SENT + this.phone);
        } else if (result.kind === 'offline' || result.kind === 'timeout') {
          TavoAlert.error(RESEND_FAILED);
        } else {
          TavoAlert.error(result.message);
        }
      },
    );
  }

  /** (Re)starts the countdown: 60 down to 0, then resend is allowed a second after 0. */
  startResendTimer(): void {
    this.canResend = false;
    this.cancelResendTimer();
    this.resendAt = Date.now() + RESEND_WAIT_SECONDS * 1000;
    this.stopResendTicks = tickWithClock(this.tick, this.lifecycle);
  }

  /** Back to the login screen, which keeps the typed number. */
  goBack(): void {
    this.navigator.back();
  }

  private tick(now: number): boolean {
    this.secondsLeft = secondsUntil(this.resendAt, now);
    if (now - this.resendAt < 1000) return true;
    this.canResend = true;
    this.stopResendTicks = null;
    return false;
  }

  private cancelResendTimer(): void {
    this.stopResendTicks?.();
    this.stopResendTicks = null;
  }
}

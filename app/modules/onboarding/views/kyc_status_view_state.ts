import { makeAutoObservable } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, dataOf, isOk } from '../../../data/providers/api_provider';
import { isMap } from '../../../data/records/json';
import {
  isTrained,
  kycStatusOf,
  partnerOf,
  routeAfterApproval,
} from '../../../data/records/user_record';
import { SessionService } from '../../../data/services/session_service';
import { Routes } from '../../../routes/route_names';

export interface KycStatusPrompts {
  /** "ID Activated"; settles when "Continue" closes it. */
  showIdActivated(): Promise<void>;
}

/** The KYC status screen's own state: the stored record it shows and the refresh. */
export class KycStatusViewState {
  isLoading = false;

  private readonly session: SessionService;
  private readonly api: ApiProvider;
  private readonly navigator: AppNavigator;

  constructor(private readonly prompts: KycStatusPrompts) {
    this.session = appRegistry().find(SessionService);
    this.api = appRegistry().find(ApiProvider);
    this.navigator = appRegistry().find(AppNavigator);
    makeAutoObservable<this, 'session' | 'api' | 'navigator' | 'prompts'>(
      this,
      { session: false, api: false, navigator: false, prompts: false },
      { autoBind: true },
    );
  }

  /** The stored "user", read afresh on every render. */
  get user(): unknown {
    return this.session.user;
  }

  /** "PENDING" when nothing is stored, there is no partner or no status. */
  get kycStatus(): string {
    return kycStatusOf(this.user);
  }

  get trainingCompleted(): boolean {
    return isTrained(this.user);
  }

  /** "Proceed to Work / Training", shown once approved. */
  proceed(): void {
    this.navigator.offAll(routeAfterApproval(this.user));
  }

  /** "Check Status". A failed answer changes nothing but the busy state, silently. */
  async refreshStatus(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    try {
      const res = await this.api.getProfile();
      const user = dataOf(res);
      if (isOk(res) && isMap(user)) {
        await this.session.updateUser(user);
        const partner = partnerOf(user);
        if (!partner) {
          this._finishLoading();
          this.navigator.offAll(Routes.onboarding);
          return;
        }
        if (partner.kycStatus === 'APPROVED') {
          const route = routeAfterApproval(user);
          this._finishLoading();
          await this.prompts.showIdActivated();
          this.navigator.offAll(route);
          return;
        }
      }
    } catch (error) {
      TavoLogger.e('KycStatusView: status refresh failed', error);
    }
    this._finishLoading();
  }

  /**
   * "Logout": every stored key goes, not only the sign-in, then "/login". The backend is told first
   * (best effort), so the token it issued stops working too.
   */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch (error) {
      TavoLogger.w(`KycStatusView: logout request failed: ${String(error)}`);
    }
    await this.session.erase();
  }

  private _finishLoading(): void {
    this.isLoading = false;
  }
}

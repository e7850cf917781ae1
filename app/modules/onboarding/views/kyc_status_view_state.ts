import { makeAutoObservable } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { runOperation } from '../../../core/utils/run_operation';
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
  private readonly navigator: AppNavigator;

  constructor(private readonly prompts: KycStatusPrompts) {
    this.session = appRegistry().find(SessionService);
    this.navigator = appRegistry().find(AppNavigator);
    makeAutoObservable<this, 'session' | 'navigator' | 'prompts'>(
      this,
      { session: false, navigator: false, prompts: false },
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

  /** "Check Status". No usable answer changes nothing but the busy state, silently. */
  async refreshStatus(): Promise<void> {
    if (this.isLoading) return;
    const approvedRoute = await runOperation(
      { name: 'KycStatusView: status refresh', busy: (running) => (this.isLoading = running) },
      async () => {
        const user = await this.session.refreshProfile();
        if (!user) return null;
        const partner = partnerOf(user);
        if (!partner) {
          this.navigator.offAll(Routes.onboarding);
          return null;
        }
        return partner.kycStatus === 'APPROVED' ? routeAfterApproval(user) : null;
      },
    );
    // The dialog opens once the busy state is over: behind it the screen shows the approval.
    if (!approvedRoute) return;
    await this.prompts.showIdActivated();
    this.navigator.offAll(approvedRoute);
  }

  /**
   * "Logout": every stored key goes, not only the sign-in, then "/login" at once; the backend is
   * told afterwards (best effort, not awaited), so the token it issued stops working too.
   */
  async logout(): Promise<void> {
    await this.session.logout({ erase: true });
  }
}

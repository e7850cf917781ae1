import { makeAutoObservable, observable, runInAction } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { KeyValueStore, type JsonValue } from '../../../core/storage/key_value_store';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, dataOf, isOk } from '../../../data/providers/api_provider';
import { isMap } from '../../../data/records/json';
import {
  isTrained,
  kycStatusOf,
  partnerOf,
  routeAfterApproval,
} from '../../../data/records/user_record';

export interface KycStatusPrompts {
  /** "ID Activated"; settles when "Continue" closes it. */
  showIdActivated(): Promise<void>;
}

/** The KYC status screen's own state: the stored record it shows and the refresh. */
export class KycStatusViewState {
  isLoading = false;
  /** The stored "user" as last read. */
  user: unknown;

  private readonly store: KeyValueStore;
  private readonly api: ApiProvider;
  private readonly navigator: AppNavigator;

  constructor(private readonly prompts: KycStatusPrompts) {
    this.store = appRegistry().find(KeyValueStore);
    this.api = appRegistry().find(ApiProvider);
    this.navigator = appRegistry().find(AppNavigator);
    this.user = this.store.read('user');
    makeAutoObservable<this, 'store' | 'api' | 'navigator' | 'prompts'>(
      this,
      { store: false, api: false, navigator: false, prompts: false, user: observable.ref },
      { autoBind: true },
    );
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
        await this.store.write('user', user as JsonValue);
        runInAction(() => {
          this.user = user;
        });
        const partner = partnerOf(user);
        if (!partner) {
          this._finishLoading();
          this.navigator.offAll('/onboarding');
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

  /** "Logout": every stored key goes, not only the sign-in. */
  async logout(): Promise<void> {
    try {
      await this.store.erase();
    } catch (error) {
      TavoLogger.e('KycStatusView: erasing the store failed', error);
    }
    this.navigator.offAll('/login');
  }

  private _finishLoading(): void {
    this.isLoading = false;
  }
}

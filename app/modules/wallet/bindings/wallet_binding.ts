import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { WalletController } from '../controllers/wallet_controller';

/**
 * "/wallet" and "/withdraw": one wallet controller, re-created when needed again. "/withdraw" opened
 * over "/wallet" finds the one already registered below it.
 */
export class WalletBinding implements Binding {
  dependencies(): void {
    appRegistry().lazyPut(WalletController, () => new WalletController(), { fenix: true });
  }
}

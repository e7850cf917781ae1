/*
 * Pairs the withdraw view with its own WalletBinding instance, the same class the wallet page
 * uses.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { WalletBinding } from './bindings/wallet_binding';
import { WithdrawView } from './views/withdraw_view';

const page: RouteContent<typeof Routes.withdraw> = {
  component: WithdrawView,
  binding: new WalletBinding(),
};
export default page;

/*
 * Pairs the wallet view with a new WalletBinding and exports the pair as the wallet route's
 * content.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { WalletBinding } from './bindings/wallet_binding';
import { WalletView } from './views/wallet_view';

const page: RouteContent<typeof Routes.wallet> = {
  component: WalletView,
  binding: new WalletBinding(),
};
export default page;

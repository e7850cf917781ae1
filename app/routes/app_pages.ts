import type { AppPage } from '../core/navigation/app_shell';
import { Routes } from './route_names';

export { Routes } from './route_names';
export type { RouteName, RouteParams } from './route_names';

/**
 * The route table, in order: name, the screen's page module and the screen's own stack options.
 * Each screen is loaded by `import()` when its route is first shown (on the web, its own chunk), so
 * a new screen adds nothing to start-up. A screen's issue replaces its own line.
 */
export const AppPages: readonly AppPage[] = [
  { name: Routes.dashboard, load: () => import('../modules/dashboard/dashboard_page') },
  { name: Routes.login, load: () => import('../modules/login/login_page') },
  { name: Routes.otp, load: () => import('../modules/otp/otp_page') },
  { name: Routes.onboarding, load: () => import('../modules/onboarding/onboarding_page') },
  { name: Routes.kycStatus, load: () => import('../modules/onboarding/kyc_status_page') },
  { name: Routes.activeJob, load: () => import('../modules/active_job/active_job_page') },
  { name: Routes.wallet, load: () => import('../modules/wallet/wallet_page') },
  { name: Routes.withdraw, load: () => import('../modules/wallet/withdraw_page') },
  { name: Routes.notifications, load: () => import('../modules/notifications/notifications_page') },
  { name: Routes.training, load: () => import('../modules/training/training_page') },
  {
    name: Routes.performanceBadge,
    load: () => import('../modules/performance_badge/performance_badge_page'),
  },
];

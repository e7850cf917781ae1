import type { AppPage } from '../core/navigation/app_shell';
import { ActiveJobBinding } from '../modules/active_job/bindings/active_job_binding';
import { ActiveJobView } from '../modules/active_job/views/active_job_view';
import { DashboardBinding } from '../modules/dashboard/bindings/dashboard_binding';
import { DashboardView } from '../modules/dashboard/views/dashboard_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { NotificationsBinding } from '../modules/notifications/bindings/notifications_binding';
import { NotificationsView } from '../modules/notifications/views/notifications_view';
import { OnboardingBinding } from '../modules/onboarding/bindings/onboarding_binding';
import { KycStatusView } from '../modules/onboarding/views/kyc_status_view';
import { OnboardingView } from '../modules/onboarding/views/onboarding_view';
import { OtpBinding } from '../modules/otp/bindings/otp_binding';
import { OtpView } from '../modules/otp/views/otp_view';
import { PerformanceBadgeBinding } from '../modules/performance_badge/bindings/performance_badge_binding';
import { PerformanceBadgeView } from '../modules/performance_badge/views/performance_badge_view';
import { TrainingBinding } from '../modules/training/bindings/training_binding';
import { TrainingView } from '../modules/training/views/training_view';
import { WalletBinding } from '../modules/wallet/bindings/wallet_binding';
import { WalletView } from '../modules/wallet/views/wallet_view';
import { WithdrawView } from '../modules/wallet/views/withdraw_view';
import { Routes } from './route_names';

export { Routes } from './route_names';
export type { RouteName, RouteParams } from './route_names';

/**
 * The route table, in order: name, screen, binding and the screen's own stack options. Routes
 * whose screens are not built yet are absent, except the three that the first-route choice can
 * reach, which show a plain stand-in meanwhile. A screen's issue replaces its own line.
 */
export const AppPages: readonly AppPage[] = [
  { name: Routes.dashboard, component: DashboardView, binding: new DashboardBinding() },
  { name: Routes.login, component: LoginView, binding: new LoginBinding() },
  { name: Routes.otp, component: OtpView, binding: new OtpBinding() },
  { name: Routes.onboarding, component: OnboardingView, binding: new OnboardingBinding() },
  { name: Routes.kycStatus, component: KycStatusView },
  { name: Routes.activeJob, component: ActiveJobView, binding: new ActiveJobBinding() },
  { name: Routes.wallet, component: WalletView, binding: new WalletBinding() },
  { name: Routes.withdraw, component: WithdrawView, binding: new WalletBinding() },
  {
    name: Routes.notifications,
    component: NotificationsView,
    binding: new NotificationsBinding(),
  },
  { name: Routes.training, component: TrainingView, binding: new TrainingBinding() },
  {
    name: Routes.performanceBadge,
    component: PerformanceBadgeView,
    binding: new PerformanceBadgeBinding(),
  },
];

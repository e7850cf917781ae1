// Typecheck-only fixture: every line under an @ts-expect-error must fail to compile. If the route
// types stopped catching one, its directive would be unused and the typecheck would fail.
// Nothing imports this file.
import type { AppNavigator } from '../core/navigation/app_navigator';
import { Routes } from './route_names';

export function misuses(navigator: AppNavigator): void {
  // @ts-expect-error a misspelt route name
  navigator.to('/dashbord');
  // @ts-expect-error "/otp" needs its phone and terms flag
  navigator.to(Routes.otp);
  // @ts-expect-error "/otp" takes a map, not the bare number
  navigator.to(Routes.otp, '+919876543210');
  // @ts-expect-error "/dashboard" takes no argument
  navigator.offAll(Routes.dashboard, { tab: 2 });
  // @ts-expect-error "/active-job" takes a booking id text or map, not a number
  navigator.to(Routes.activeJob, 42);

  // The right forms compile.
  navigator.to(Routes.otp, { phone: '+919876543210', termsAccepted: true });
  navigator.to(Routes.activeJob, 'b-1');
  navigator.to(Routes.activeJob, { id: 'b-1', status: 'ACCEPTED' });
  navigator.offAll(Routes.dashboard);
}

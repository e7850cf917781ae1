/*
 * Ties the onboarding route to its view and to a single binding instance, created when this module
 * loads.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { OnboardingBinding } from './bindings/onboarding_binding';
import { OnboardingView } from './views/onboarding_view';

const page: RouteContent<typeof Routes.onboarding> = {
  component: OnboardingView,
  binding: new OnboardingBinding(),
};
export default page;

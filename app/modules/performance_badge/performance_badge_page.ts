/*
 * Ties the badge view to its binding in one route content object, type-checked against the
 * performanceBadge route and exported as default.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { PerformanceBadgeBinding } from './bindings/performance_badge_binding';
import { PerformanceBadgeView } from './views/performance_badge_view';

const page: RouteContent<typeof Routes.performanceBadge> = {
  component: PerformanceBadgeView,
  binding: new PerformanceBadgeBinding(),
};
export default page;

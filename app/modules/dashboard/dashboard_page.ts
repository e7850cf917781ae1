/*
 * Pairs the dashboard's view with its binding as the default export, typed against the dashboard
 * route.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { DashboardBinding } from './bindings/dashboard_binding';
import { DashboardView } from './views/dashboard_view';

const page: RouteContent<typeof Routes.dashboard> = {
  component: DashboardView,
  binding: new DashboardBinding(),
};
export default page;

/*
 * Pairs the inbox view with its binding, typed against the notifications route, and hands the pair
 * on as the default export.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { NotificationsBinding } from './bindings/notifications_binding';
import { NotificationsView } from './views/notifications_view';

const page: RouteContent<typeof Routes.notifications> = {
  component: NotificationsView,
  binding: new NotificationsBinding(),
};
export default page;

/*
 * Joins the login view and its binding into the content that the login route exports.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { LoginBinding } from './bindings/login_binding';
import { LoginView } from './views/login_view';

const page: RouteContent<typeof Routes.login> = {
  component: LoginView,
  binding: new LoginBinding(),
};
export default page;

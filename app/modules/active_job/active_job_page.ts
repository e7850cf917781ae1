/*
 * Pairs the job view with the binding that registers its controller, as the content of the active
 * job route.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { ActiveJobBinding } from './bindings/active_job_binding';
import { ActiveJobView } from './views/active_job_view';

const page: RouteContent<typeof Routes.activeJob> = {
  component: ActiveJobView,
  binding: new ActiveJobBinding(),
};
export default page;

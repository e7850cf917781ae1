/*
 * Joins the training view and one binding instance into the default-exported route content for
 * `Routes.training`.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { TrainingBinding } from './bindings/training_binding';
import { TrainingView } from './views/training_view';

const page: RouteContent<typeof Routes.training> = {
  component: TrainingView,
  binding: new TrainingBinding(),
};
export default page;

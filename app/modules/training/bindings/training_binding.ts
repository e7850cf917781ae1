/*
 * Registers a lazy factory for the training controller, so binding the route builds nothing until
 * the controller is first looked up.
 */
import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import type { Routes } from '../../../routes/route_names';
import { TrainingController } from '../controllers/training_controller';

export class TrainingBinding implements Binding<typeof Routes.training> {
  dependencies(): void {
    appRegistry().lazyPut(TrainingController, () => new TrainingController());
  }
}

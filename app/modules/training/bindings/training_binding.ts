import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { TrainingController } from '../controllers/training_controller';

export class TrainingBinding implements Binding {
  dependencies(): void {
    appRegistry().lazyPut(TrainingController, () => new TrainingController());
  }
}

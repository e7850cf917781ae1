import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { ActiveJobController } from '../controllers/active_job_controller';

export class ActiveJobBinding implements Binding {
  /** Receives the route argument: a booking id (text or number) or a whole booking map. */
  dependencies(args?: unknown): void {
    // Every visit gets a fresh controller that reads that visit's argument.
    appRegistry().lazyPut(ActiveJobController, () => new ActiveJobController(args), {
      fenix: true,
    });
  }
}

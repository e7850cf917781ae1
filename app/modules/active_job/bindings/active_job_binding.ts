import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import type { Routes } from '../../../routes/route_names';
import { ActiveJobController } from '../controllers/active_job_controller';

export class ActiveJobBinding implements Binding<typeof Routes.activeJob> {
  /**
   * Receives the route argument: a booking id (text, or a number from older callers) or a whole
   * booking map. Taken as unknown: the controller reads every form defensively.
   */
  dependencies(args?: unknown): void {
    // Every visit gets a fresh controller that reads that visit's argument.
    appRegistry().lazyPut(ActiveJobController, () => new ActiveJobController(args), {
      fenix: true,
    });
  }
}

/*
 * Registers the dashboard controller lazily, handing it the functions that show the incoming job
 * and the background-location explanation, then registers the tab controllers.
 */
import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { DashboardController } from '../controllers/dashboard_controller';
import { registerTabControllers } from '../tabs/tab_controllers';
import { explainBackgroundLocation } from '../sheets/background_location_dialog';
import { presentIncomingJob } from '../sheets/incoming_job_overlay';

export class DashboardBinding implements Binding {
  dependencies(): void {
    // Both functions go in as constructor arguments, which lets a test pass its own.
    appRegistry().lazyPut(
      DashboardController,
      () => new DashboardController({ presentIncomingJob, explainBackgroundLocation }),
      { fenix: true },
    );
    registerTabControllers();
  }
}

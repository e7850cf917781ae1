import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { PerformanceBadgeController } from '../controllers/performance_badge_controller';

export class PerformanceBadgeBinding implements Binding {
  dependencies(): void {
    appRegistry().lazyPut(PerformanceBadgeController, () => new PerformanceBadgeController(), {
      fenix: true,
    });
  }
}

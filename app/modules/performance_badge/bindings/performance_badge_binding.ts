/*
 * Gives the registry a factory for the badge controller instead of a finished instance, so running
 * this binding only describes how the controller is built.
 */
import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import type { Routes } from '../../../routes/route_names';
import { PerformanceBadgeController } from '../controllers/performance_badge_controller';

export class PerformanceBadgeBinding implements Binding<typeof Routes.performanceBadge> {
  dependencies(): void {
    appRegistry().lazyPut(PerformanceBadgeController, () => new PerformanceBadgeController(), {
      fenix: true,
    });
  }
}

import { appRegistry } from '../../../core/registry/current';
import { EarningsController } from '../controllers/earnings_controller';
import { ScheduleController } from '../controllers/schedule_controller';

/**
 * The controllers of the Schedule and Earnings tabs, for the dashboard route's binding: built at
 * the first lookup (when the unlocked tabs are first shown) and again after their route left.
 */
export function registerTabControllers(): void {
  const registry = appRegistry();
  registry.lazyPut(ScheduleController, () => new ScheduleController(), { fenix: true });
  registry.lazyPut(EarningsController, () => new EarningsController(), { fenix: true });
}

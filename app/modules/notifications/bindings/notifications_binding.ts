import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { NotificationsController } from '../controllers/notifications_controller';

export class NotificationsBinding implements Binding {
  /** The start-up instance wins; one is built here only when start-up stopped before it. */
  dependencies(): void {
    appRegistry().lazyPut(NotificationsController, () => new NotificationsController(), {
      fenix: true,
    });
  }
}

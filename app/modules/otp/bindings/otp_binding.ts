import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import type { Routes } from '../../../routes/route_names';
import { OtpController } from '../controllers/otp_controller';

export class OtpBinding implements Binding<typeof Routes.otp> {
  /**
   * Receives the route's arguments ({"phone", "termsAccepted"}) before the screen is built. Taken as
   * unknown: a push message may open the route without them, so the controller reads them defensively.
   */
  dependencies(args?: unknown): void {
    // A builder left by an earlier visit is replaced by the registry, so these arguments win.
    appRegistry().lazyPut(OtpController, () => new OtpController(args), { fenix: true });
  }
}

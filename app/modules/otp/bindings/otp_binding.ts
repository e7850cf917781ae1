import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { OtpController } from '../controllers/otp_controller';

export class OtpBinding implements Binding {
  /** Receives the route's arguments ({"phone", "termsAccepted"}) before the screen is built. */
  dependencies(args?: unknown): void {
    const registry = appRegistry();
    // The registration outlives its route (re-created when needed again) and a second lazyPut
    // is ignored, so a builder from an earlier visit would bring back that visit's number.
    // Replace it while no instance is alive.
    if (registry.isRegistered(OtpController) && !registry.isInstantiated(OtpController)) {
      registry.delete(OtpController);
    }
    registry.lazyPut(OtpController, () => new OtpController(args), { fenix: true });
  }
}

import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { OtpController } from '../controllers/otp_controller';

export class OtpBinding implements Binding {
  /** Receives the route's arguments ({"phone", "termsAccepted"}) before the screen is built. */
  dependencies(args?: unknown): void {
    // A builder left by an earlier visit is replaced by the registry, so these arguments win.
    appRegistry().lazyPut(OtpController, () => new OtpController(args), { fenix: true });
  }
}

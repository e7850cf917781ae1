/*
 * Registers a factory for the login controller, so that a later registry lookup can build it for
 * the login page.
 */
import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import type { Routes } from '../../../routes/route_names';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding<typeof Routes.login> {
  dependencies(): void {
    // The controller's constructor looks up ApiProvider and AppNavigator, so both must be
    // registered before it is built.
    appRegistry().lazyPut(LoginController, () => new LoginController(), { fenix: true });
  }
}

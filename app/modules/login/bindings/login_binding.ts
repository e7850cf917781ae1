import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    appRegistry().lazyPut(LoginController, () => new LoginController(), { fenix: true });
  }
}

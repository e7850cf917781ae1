/*
 * Couples the OTP view with a binding instance created once, at module load, as the route's
 * content.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { OtpBinding } from './bindings/otp_binding';
import { OtpView } from './views/otp_view';

const page: RouteContent<typeof Routes.otp> = {
  component: OtpView,
  binding: new OtpBinding(),
};
export default page;

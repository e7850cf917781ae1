/*
 * Pairs the KYC status route with its view; no binding is given here.
 */
import type { RouteContent } from '../../core/navigation/app_shell';
import type { Routes } from '../../routes/route_names';
import { KycStatusView } from './views/kyc_status_view';

const page: RouteContent<typeof Routes.kycStatus> = {
  component: KycStatusView,
};
export default page;

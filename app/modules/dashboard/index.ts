// What other modules may use of the dashboard: its controller, found in the registry
// (`appRegistry().tryFind(DashboardController)?.fetchWallet()` after a top-up).
export { DashboardController } from './controllers/dashboard_controller';

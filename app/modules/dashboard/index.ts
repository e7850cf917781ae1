// What other modules may use of the dashboard: its controller, found in the registry
// (`appRegistry().tryFind(DashboardController)?.fetchWallet()` after a top-up).
export { DashboardController } from './controllers/dashboard_controller';
// The earnings report reloads after a wallet top-up (`tryFind(EarningsController)?.refreshData()`).
export { EarningsController } from './controllers/earnings_controller';

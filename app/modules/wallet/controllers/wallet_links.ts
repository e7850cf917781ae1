// The other parts of the app the wallet reaches, each only while it exists.
import type { Registry } from '../../../core/registry/registry';
import { isMap, type JsonMap } from '../../../data/records/json';
import { SessionService } from '../../../data/services/session_service';
import { DashboardController } from '../../dashboard';

/** What the wallet uses of the dashboard's controller. */
export interface DashboardLink {
  readonly user: JsonMap;
  fetchWallet(): Promise<void>;
  refreshProfile(): Promise<void>;
  setUser(user: JsonMap): void;
}

/** What the wallet uses of the earnings tab's controller. */
export interface EarningsLink {
  refreshData(): Promise<void>;
}

/**
 * The dashboard's controller when one is alive. A lazy registration that nothing has built yet
 * does not count: the wallet must not start a dashboard of its own.
 */
export function dashboardLink(registry: Registry): DashboardLink | undefined {
  return registry.isInstantiated(DashboardController)
    ? registry.tryFind(DashboardController)
    : undefined;
}

// SEAM(earnings): the earnings tab's controller is not built yet (issue 14); once it exists this
// returns it the way `dashboardLink` does.
export function earningsLink(_registry: Registry): EarningsLink | undefined {
  return undefined;
}

/** The stored "user", as the session holds it; null when signed out. */
export function storedUser(registry: Registry): JsonMap | null {
  const user = registry.tryFind(SessionService)?.user;
  return isMap(user) ? user : null;
}

/** Keeps a fresh user record as the stored "user" (the session is its only writer). */
export async function storeUser(registry: Registry, user: JsonMap): Promise<void> {
  await registry.tryFind(SessionService)?.updateUser(user);
}

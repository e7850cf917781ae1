import { routeArgs, wrapArgs } from './route_args';

// The web build's address bar follows the route ("/notifications", "/active-job?id=b1"), and a
// reload or a shared link lands on that screen again, above the dashboard. The first-route choice
// still comes first: signed out, or not yet approved, the link is ignored and the app opens where
// start-up decided.

/** Routes that only the sign-in road reaches; a link never opens them. */
const SIGN_IN_ROADS = new Set(['/login', '/otp', '/onboarding', '/kyc-status']);
const HOME = '/dashboard';

/** A route stack as a path describes it. */
export interface PathState {
  index?: number;
  routes: { name: string; params?: object }[];
}

/** The id a route argument names: the text itself, or the "id" of a map. */
function idOfArgs(args: unknown): string | null {
  if (typeof args === 'string') return args.trim() || null;
  if (typeof args === 'number' && Number.isFinite(args)) return String(args);
  if (args && typeof args === 'object' && !Array.isArray(args)) {
    const id = (args as Record<string, unknown>).id;
    if (typeof id === 'string' && id.trim()) return id.trim();
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  }
  return null;
}

/** The stack a path stands for, given the route start-up chose. */
export function stateForPath(
  path: string,
  routes: readonly string[],
  initialRoute: string,
): PathState {
  const first: PathState = { routes: [{ name: initialRoute }] };
  const url = new URL(path, 'http://app.invalid');
  const name = `/${url.pathname.split('/').filter(Boolean)[0] ?? ''}`;
  if (initialRoute !== HOME || name === HOME || !routes.includes(name)) return first;
  if (SIGN_IN_ROADS.has(name)) return first;
  const id = url.searchParams.get('id')?.trim();
  // The active job needs its booking; without one the link opens the dashboard.
  if (name === '/active-job' && !id) return first;
  return {
    index: 1,
    routes: [{ name: HOME }, { name, params: id ? wrapArgs(id) : undefined }],
  };
}

/** The path of the top route, with the booking id of an active job. */
export function pathForState(state: {
  index?: number;
  routes: { name: string; params?: object }[];
}) {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (!top) return '/';
  const id = top.name === '/active-job' ? idOfArgs(routeArgs(top.params)) : null;
  return id ? `${top.name}?id=${encodeURIComponent(id)}` : top.name;
}

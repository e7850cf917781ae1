// The app's route names and the argument each one takes. Imports nothing, so that any layer (core,
// records, services, features) can name a route without pulling in the screens.

export const Routes = {
  dashboard: '/dashboard',
  activeJob: '/active-job',
  login: '/login',
  otp: '/otp',
  onboarding: '/onboarding',
  kycStatus: '/kyc-status',
  wallet: '/wallet',
  withdraw: '/withdraw',
  performanceBadge: '/performance-badge',
  notifications: '/notifications',
  training: '/training',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The arguments of "/otp", from the login screen. */
export interface OtpRouteArgs {
  /** The full number with "+91". */
  phone: string;
  termsAccepted: boolean;
}

/** "/active-job" takes the booking id (text) or the whole booking map. */
export type ActiveJobRouteArgs = string | { readonly [key: string]: unknown };

/**
 * The argument type of every route; `undefined` for a route that takes none. A screen that needs a
 * different argument edits only its own line.
 */
export interface RouteParams {
  '/dashboard': undefined;
  '/active-job': ActiveJobRouteArgs;
  '/login': undefined;
  '/otp': OtpRouteArgs;
  '/onboarding': undefined;
  '/kyc-status': undefined;
  '/wallet': undefined;
  '/withdraw': undefined;
  '/performance-badge': undefined;
  '/notifications': undefined;
  '/training': undefined;
}

/**
 * The rest-arguments of a navigation call to route R: none when R takes no argument, an optional
 * one when its type admits `undefined`, else a required one. A union of names (a name checked at run
 * time, as from a push message) accepts the forms of each of its members.
 */
export type RouteArgs<R extends RouteName> = R extends RouteName
  ? [RouteParams[R]] extends [undefined]
    ? []
    : undefined extends RouteParams[R]
      ? [args?: RouteParams[R]]
      : [args: RouteParams[R]]
  : never;

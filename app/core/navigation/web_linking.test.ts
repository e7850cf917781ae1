/*
 * Checks both directions between an address and a route stack: the routes a path opens after a
 * given start-up choice, and the path shown for a stack.
 */
import { pathForState, stateForPath } from './web_linking';

const ROUTES = [
  '/dashboard',
  '/login',
  '/otp',
  '/onboarding',
  '/kyc-status',
  '/notifications',
  '/active-job',
  '/wallet',
];
const names = (state: { routes: { name: string }[] }) => state.routes.map((r) => r.name);

test.each<[string, string, string[]]>([
  ['/', '/dashboard', ['/dashboard']],
  ['/notifications', '/dashboard', ['/dashboard', '/notifications']],
  ['/wallet?x=1', '/dashboard', ['/dashboard', '/wallet']],
  ['/notifications', '/login', ['/login']],
  ['/dashboard', '/kyc-status', ['/kyc-status']],
  ['/otp', '/dashboard', ['/dashboard']],
  ['/nowhere', '/dashboard', ['/dashboard']],
  ['/active-job', '/dashboard', ['/dashboard']],
  ['/active-job?id=b1', '/dashboard', ['/dashboard', '/active-job']],
])('%s after the first-route choice %s', (path, initial, stack) => {
  expect(names(stateForPath(path, ROUTES, initial))).toEqual(stack);
});

test('the active job keeps its booking id both ways', () => {
  // Parsing turns %20 into a space, so the argument is the plain text 'b 42'; building the path
  // encodes it again.
  const state = stateForPath('/active-job?id=b%2042', ROUTES, '/dashboard');
  expect(state.routes[1].params).toEqual({ args: 'b 42' });
  expect(pathForState(state as never)).toBe('/active-job?id=b%2042');
  // With no index the last route counts as the top, and the map's numeric id 7 becomes text.
  const fromMap = { routes: [{ name: '/active-job', params: { args: { id: 7, status: 'X' } } }] };
  expect(pathForState(fromMap)).toBe('/active-job?id=7');
  expect(pathForState({ index: 0, routes: [{ name: '/dashboard' }] })).toBe('/dashboard');
});

/*
 * Checks the great-circle distance against known spans, each within a tolerance in metres and in
 * both directions. Then feeds the distance filter a walk north and a repeated point, recording
 * what it lets through.
 */
import { distanceFilter, distanceMeters } from './haversine';

const DELHI = { latitude: 28.6139, longitude: 77.209 };
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };

test.each([
  ['the same point', DELHI, DELHI, 0, 0.001],
  ['Delhi to Mumbai', DELHI, MUMBAI, 1_148_000, 2_000],
  [
    '0.001° of latitude',
    { latitude: 0, longitude: 0 },
    { latitude: 0.001, longitude: 0 },
    111.2,
    0.1,
  ],
  [
    'across the antimeridian',
    { latitude: 0, longitude: 179.9999 },
    { latitude: 0, longitude: -179.9999 },
    22.2,
    0.1,
  ],
])('distanceMeters: %s', (_name, a, b, metres, tolerance) => {
  expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  expect(distanceMeters(a, b)).toBeCloseTo(distanceMeters(b, a), 6);
});

test('distanceFilter passes the first position, then only moves of at least the filter', () => {
  const heard: number[] = [];
  // Turns latitude back into whole metres from the start. Gaps count from the last position passed
  // on: 3 and 4.9 are dropped, 5.1 passes, 9 is only 3.9 further, 10.2 passes.
  const filter = distanceFilter(5, (p) => heard.push(Math.round((p.latitude - 10) * 111_195)));
  const at = (m: number) => filter({ latitude: 10 + m / 111_195, longitude: 20 });
  at(0);
  at(3);
  at(4.9);
  at(5.1);
  at(9);
  at(10.2);
  expect(heard).toEqual([0, 5, 10]);
});

test('a zero filter passes every position', () => {
  const heard: unknown[] = [];
  const filter = distanceFilter(0, (p) => heard.push(p));
  filter(DELHI);
  filter(DELHI);
  expect(heard).toHaveLength(2);
});

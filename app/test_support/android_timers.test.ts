import { FakeLifecycle } from '../platform/app_lifecycle/fake';
import { installAndroidTimers, type AndroidTimers } from './android_timers';

// Timers are held while the activity is paused and fire once each at the resume, an interval
// then counting again from the resume; the wall clock runs on throughout.
let timers: AndroidTimers;
afterEach(() => {
  timers.restore();
  jest.useRealTimers();
});

function recorder() {
  const lifecycle = new FakeLifecycle();
  timers = installAndroidTimers(lifecycle, { now: 0 });
  const fired: string[] = [];
  const at = (name: string) => () => fired.push(`${name}@${Date.now()}`);
  return { lifecycle, fired, at };
}

test('nothing fires while paused; at the resume each due timer fires once, then the interval restarts', () => {
  const { lifecycle, fired, at } = recorder();
  setInterval(at('tick'), 1000);
  setTimeout(at('once'), 2500);
  timers.advance(1000);
  lifecycle.dialogOver(); // a permission dialog pauses the activity too
  timers.advance(4200);
  expect(fired).toEqual(['tick@1000']);
  lifecycle.emit('resumed');
  expect(fired).toEqual(['tick@1000', 'tick@5200', 'once@5200']);
  timers.advance(1000);
  expect(fired.at(-1)).toBe('tick@6200');
});

test('asleep, the wall clock moves on and no timer comes nearer', () => {
  const { lifecycle, fired, at } = recorder();
  setTimeout(at('once'), 2000);
  timers.advance(500);
  lifecycle.leave();
  timers.sleep(600_000);
  lifecycle.comeBack();
  expect(Date.now()).toBe(600_500);
  expect(fired).toEqual([]);
  timers.advance(1500);
  expect(fired).toEqual(['once@602000']);
  expect(timers.pendingCount).toBe(0);
});

test('a timer cleared while it waits for the resume never fires', () => {
  const { lifecycle, fired, at } = recorder();
  const handle = setInterval(at('tick'), 1000);
  lifecycle.leave();
  timers.advance(3000);
  clearInterval(handle);
  lifecycle.comeBack();
  timers.advance(3000);
  expect(fired).toEqual([]);
  expect(timers.pendingCount).toBe(0);
});

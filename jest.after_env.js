/* global afterEach, jest */
// Well above the slowest test file on a cold cache and a busy machine (about 50 s seen). No test waits on the
// clock: fake timers, or waits on events whose own limits only bound a test that already failed.
jest.setTimeout(120_000);

// An alert left on screen keeps its 3 s timer; drop it so no test leaves a timer behind. Inside
// act, as a mounted alert bar re-renders.
const { act } = require('react');
const { alertQueue } = require('./app/core/utils/tavo_alert_store');

afterEach(() => {
  if (alertQueue.current === undefined && alertQueue.history.length === 0) return;
  act(() => alertQueue.clear());
});

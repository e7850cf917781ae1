/* global afterEach */
// An alert left on screen keeps its 3 s timer; drop it so no test leaves a timer behind. Inside
// act, as a mounted alert bar re-renders.
const { act } = require('react');
const { alertQueue } = require('./app/core/utils/tavo_alert_store');

afterEach(() => {
  if (alertQueue.items.length === 0 && alertQueue.history.length === 0) return;
  act(() => alertQueue.clear());
});

/* global afterEach */
// An alert left on screen keeps its 3 s timer; drop it so no test leaves a timer behind.
const { alertQueue } = require('./app/core/utils/tavo_alert_store');

afterEach(() => alertQueue.clear());

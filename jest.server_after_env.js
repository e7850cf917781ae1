/* global jest */
// Well above the slowest backend test file on a cold start and a busy machine.
jest.setTimeout(60_000);

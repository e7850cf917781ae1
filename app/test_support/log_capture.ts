// Test helper: collects TavoLogger entries for the current test file.
import { TavoLogger, type LogLevel, type LogSink } from '../core/utils/tavo_logger';

export interface LogEntry {
  level: LogLevel;
  text: string;
}

/** The live list of entries, emptied before each test; the previous sink comes back after it. */
export function captureLogs(): LogEntry[] {
  const entries: LogEntry[] = [];
  let previous: LogSink | null = null;
  beforeEach(() => {
    entries.length = 0;
    previous = TavoLogger.setSink((level, text) => entries.push({ level, text }), {
      release: false,
    });
  });
  afterEach(() => {
    TavoLogger.setSink(previous);
  });
  return entries;
}

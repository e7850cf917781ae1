import { runInAction } from 'mobx';

import { TavoLogger } from './tavo_logger';

export interface OperationOptions {
  /** Names the operation in the log line of an unexpected failure ("Wallet: top-up"). */
  name: string;
  /** The operation's busy flag: set for its whole run and cleared on every path. */
  busy?: (running: boolean) => void;
  /**
   * What the partner is told of an unexpected exception (the operation's fixed text). The
   * exception is logged at error level either way; without this nothing is shown.
   */
  onUnexpected?: (error: unknown) => void;
}

/**
 * Runs one operation of a controller at its edge: the busy flag around it, and an exception that
 * no answer explains (a bug, a device facility that threw) logged and turned into the operation's
 * fixed text, so no exception crosses into the screen. Answers of the backend are not exceptions:
 * the operation branches on `apiResult(...).kind` itself. Resolves with the body's result, or
 * undefined after an exception.
 */
export async function runOperation<T>(
  options: OperationOptions,
  body: () => Promise<T>,
): Promise<T | undefined> {
  const { busy } = options;
  if (busy) runInAction(() => busy(true));
  try {
    return await body();
  } catch (error) {
    TavoLogger.e(`${options.name} failed`, error);
    try {
      options.onUnexpected?.(error);
    } catch (shown) {
      TavoLogger.e(`${options.name}: telling of the failure failed`, shown);
    }
    return undefined;
  } finally {
    if (busy) runInAction(() => busy(false));
  }
}

import { TavoLogger } from '../utils/tavo_logger';

/** One registration of the start-up list: sync (eager) or async (waited for at most the limit). */
export interface StartupStep {
  name: string;
  run: () => void | Promise<unknown>;
}

export class StartupTimeoutError extends Error {
  constructor(name: string, ms: number) {
    super(`${name} did not finish within ${ms} ms`);
    this.name = 'StartupTimeoutError';
  }
}

/**
 * Runs the steps in order, each waited for at most the limit. A failure or time-out is logged and
 * the list goes on: one slow service must not leave the later ones (push) out for the whole run.
 * A step that timed out is not cancelled, so its service still registers when its init completes.
 * Returns the names of the steps that completed in time.
 */
export async function runStartupSteps(
  steps: readonly StartupStep[],
  limitMs: number,
): Promise<string[]> {
  const done: string[] = [];
  for (const step of steps) {
    try {
      const result = step.run();
      if (result instanceof Promise) await withTimeout(result, limitMs, step.name);
      done.push(step.name);
    } catch (error) {
      TavoLogger.e(`Start-up step ${step.name} failed or timed out; going on:`, error);
    }
  }
  return done;
}

export function withTimeout<T>(promise: Promise<T>, ms: number, name: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupTimeoutError(name, ms)), ms);
  });
  // A late rejection of the original promise must not surface as an unhandled one.
  promise.catch(() => undefined);
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

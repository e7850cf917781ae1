import { subscribeTriggers, type RefreshTriggers, type TriggerSources } from './refresh_triggers';

/** What a resource needs to know of the app around it. */
export interface ResourceContext {
  /**
   * The sign-in now (`SessionService.epoch`): an answer that arrives under another one belongs to
   * an account that is gone, and is dropped.
   */
  epoch(): number;
  /** Whether a request may go out now: no per-account request is sent while signed out. */
  mayLoad(): boolean;
  /** Where the refresh triggers come from, looked up when the first observer arrives. */
  sources(): TriggerSources;
}

/** A context for a resource on its own (tests, tools): always signed in, no triggers. */
export const standaloneContext: ResourceContext = {
  epoch: () => 0,
  mayLoad: () => true,
  sources: () => ({}),
};

/** How a load ended: a fresh value stored, an answer that could not be used, or no request. */
export type LoadResult<R = unknown> =
  { kind: 'stored' } | { kind: 'failed'; res: R } | { kind: 'skipped' };

/**
 * Who shows a resource now. While anyone does, its triggers refresh it and an invalidation reads
 * it again; while nobody does, nothing is read: every screen that shows a resource loads it when
 * it opens, so a piece nobody shows is simply read by the next screen that does.
 */
export class Observers {
  private _count = 0;
  private _untrigger: (() => void) | null = null;

  constructor(
    private readonly _triggers: RefreshTriggers | undefined,
    private readonly _context: ResourceContext,
    private readonly _refresh: () => void,
  ) {}

  get observed(): boolean {
    return this._count > 0;
  }

  observe(): () => void {
    if (this._count++ === 0) {
      this._untrigger = subscribeTriggers(this._triggers, this._context.sources(), this._refresh);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._count === 0) {
        this._untrigger?.();
        this._untrigger = null;
      }
    };
  }

  /** Reads the resource again if anyone shows it. */
  invalidate(): void {
    if (this._count > 0) this._refresh();
  }
}

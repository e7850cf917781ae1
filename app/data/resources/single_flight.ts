/**
 * One load at a time, and never a stale one: a call while a load runs does not start a second
 * request beside it, but asks for one more run after it, so whoever called (after a write, say)
 * gets an answer sent after the call. Every caller's promise settles once that run has ended.
 */
export class SingleFlight<T> {
  private _running: Promise<T> | null = null;
  private _again = false;

  get isRunning(): boolean {
    return this._running !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const loop = async (): Promise<T> => {
      let result: T;
      do {
        this._again = false;
        result = await task();
      } while (this._again);
      return result;
    };
    const running = loop().finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }
}

// Test helpers: a scripted backend behind the real API client, and a
// navigator that records pushes while keeping the real dialog stack.
import { AppNavigator } from '../core/navigation/app_navigator';

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Without `json` the response has no body, as a 204 requires; `json: null` sends the text "null".
 */
export type Answer = { status: number; json?: unknown };

export class ScriptedBackend {
  readonly sent: Sent[] = [];
  /** Answers by "METHOD /path"; anything else answers 200 with empty data. */
  readonly routes = new Map<string, (req: Sent) => Answer | Promise<Answer>>();

  /**
   * An arrow property, so `this` still holds when the function is passed on its own. A GET to
   * "/api/jobs?page=2" is recorded with path "/jobs" and query `{ page: '2' }`, and looks up "GET
   * /jobs".
   */
  readonly fetch = (async (url: string, init?: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const req: Sent = {
      method: init?.method ?? 'GET',
      path: u.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(u.searchParams.entries()),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is awaited, so a test can see a request whose route still holds
    // its answer back.
    this.sent.push(req);
    const route = this.routes.get(`${req.method} ${req.path}`);
    const a = route ? await route(req) : { status: 200, json: { data: null } };
    return new Response(a.json === undefined ? null : JSON.stringify(a.json), { status: a.status });
  }) as unknown as typeof fetch;

  /**
   * A later call with the same key replaces the earlier answer.
   */
  on(key: string, answer: Answer | ((req: Sent) => Answer | Promise<Answer>)): void {
    this.routes.set(key, typeof answer === 'function' ? answer : () => answer);
  }

  requests(method: string, path?: string): Sent[] {
    return this.sent.filter((r) => r.method === method && (path === undefined || r.path === path));
  }
}

export class RecordingNavigator extends AppNavigator {
  readonly pushed: { route: string; args: unknown }[] = [];
  /**
   * Skips `super.to`, so the call is only recorded.
   */
  override to(route: string, args?: unknown): boolean {
    this.pushed.push({ route, args });
    return true;
  }
}

export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A condition that already holds returns without a timer. With `setTimeout` faked and not
 * advanced, the wait neither polls again nor times out.
 */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// Service registry: lookup by class, eager / async / lazy registration, and route scope.
// Controllers and services may implement any of the lifecycle hooks below.

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Registration<T> {
  instance?: T;
  factory?: () => T;
  fenix: boolean;
  /** Route key that registered it (lazy) or that owns its current instance; none = permanent. */
  owner?: string;
  permanent: boolean;
  ready: boolean;
}

export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered`);
    this.name = 'NotRegisteredError';
  }
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Registration<unknown>>();
  private readonly liveRoutes = new Set<string>();
  private readonly scopes: string[] = [];

  /** Registers a ready instance for the whole run (start-up services); runs its onInit. */
  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing?.instance !== undefined && existing.instance !== instance) {
      this.closeInstance(existing);
    }
    const reg: Registration<T> = { instance, fenix: false, permanent: true, ready: false };
    this.entries.set(type, reg as Registration<unknown>);
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /**
   * Registers the result of an async builder once it resolves. The returned promise settles with
   * it; callers that stop waiting (a start-up time limit) still get the service registered later.
   */
  async putAsync<T>(type: Type<T>, builder: () => Promise<T>): Promise<T> {
    const instance = await builder();
    const reg: Registration<T> = { instance, fenix: false, permanent: true, ready: false };
    this.entries.set(type, reg as Registration<unknown>);
    return instance;
  }

  /**
   * Registers a builder run at the first lookup. Ignored when the type is already registered, so a
   * route reuses the registration of a route below it and start-up instances win.
   */
  lazyPut<T>(type: Type<T>, factory: () => T, options?: { fenix?: boolean }): void {
    const existing = this.entries.get(type);
    // A route-scoped builder left behind by a route that is gone (fenix) is replaced, so the new
    // route's binding, and the arguments it captured, take effect.
    const stale =
      existing !== undefined &&
      !existing.permanent &&
      existing.instance === undefined &&
      (existing.owner === undefined || !this.liveRoutes.has(existing.owner));
    if (existing && !stale) return;
    const owner = this.scopes[this.scopes.length - 1];
    this.entries.set(type, {
      factory,
      fenix: options?.fenix ?? false,
      owner,
      permanent: owner === undefined,
      ready: false,
    } as Registration<unknown>);
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether an instance exists now (a lazy registration not yet built does not count). */
  isInstantiated(type: Type<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  find<T>(type: Type<T>, options?: { scope?: string }): T {
    const found = this.tryFind(type, options);
    if (found === undefined) throw new NotRegisteredError(type.name);
    return found;
  }

  tryFind<T>(type: Type<T>, options?: { scope?: string }): T | undefined {
    const reg = this.entries.get(type) as Registration<T> | undefined;
    if (!reg) return undefined;
    if (reg.instance !== undefined) return reg.instance;
    if (!reg.factory) return undefined;
    // An instance rebuilt after its route left belongs to the route that asks for it now.
    if (!reg.permanent && (reg.owner === undefined || !this.liveRoutes.has(reg.owner))) {
      reg.owner = options?.scope ?? this.scopes[this.scopes.length - 1] ?? reg.owner;
    }
    const scope = reg.owner;
    if (scope !== undefined) this.scopes.push(scope);
    try {
      const instance = reg.factory();
      reg.instance = instance;
      reg.ready = false;
      (instance as Lifecycle).onInit?.();
      return instance;
    } finally {
      if (scope !== undefined) this.scopes.pop();
    }
  }

  /** Called once the screen that uses the instance has mounted; runs onReady the first time. */
  markReady(type: Type<unknown>): void {
    const reg = this.entries.get(type);
    if (!reg || reg.instance === undefined || reg.ready) return;
    reg.ready = true;
    (reg.instance as Lifecycle).onReady?.();
  }

  /** Removes a registration, closing its instance. */
  delete(type: Type<unknown>): void {
    const reg = this.entries.get(type);
    if (!reg) return;
    this.closeInstance(reg);
    this.entries.delete(type);
  }

  /** Runs a route's binding so that its lazy registrations belong to that route. */
  bindRoute(routeKey: string, dependencies: () => void): void {
    this.liveRoutes.add(routeKey);
    this.scopes.push(routeKey);
    try {
      dependencies();
    } finally {
      this.scopes.pop();
    }
  }

  /** The route left the stack: close what it owns; fenix registrations come back at next lookup. */
  releaseRoute(routeKey: string): void {
    this.liveRoutes.delete(routeKey);
    for (const [type, reg] of [...this.entries]) {
      if (reg.permanent || reg.owner !== routeKey) continue;
      this.closeInstance(reg);
      if (!reg.fenix) this.entries.delete(type);
    }
  }

  /** Drops everything; tests use a fresh registry instead where they can. */
  reset(): void {
    for (const reg of this.entries.values()) this.closeInstance(reg);
    this.entries.clear();
    this.liveRoutes.clear();
  }

  private closeInstance(reg: Registration<unknown>): void {
    const instance = reg.instance as Lifecycle | undefined;
    reg.instance = undefined;
    reg.ready = false;
    if (instance && typeof instance.onClose === 'function') {
      try {
        instance.onClose();
      } catch {
        // a failing onClose must not keep the rest of a route's controllers alive
      }
    }
  }
}

/** The app's registry. Tests build their own `new Registry()` and pass it where needed. */
export const registry = new Registry();

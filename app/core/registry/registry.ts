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
  ready: boolean;
}

/** A route entry on the stack: what its binding registered, and what it uses from entries below. */
interface RouteEntry {
  name?: string;
  own: Map<Type<unknown>, Registration<unknown>>;
  uses: Map<Type<unknown>, Registration<unknown>>;
}

export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered`);
    this.name = 'NotRegisteredError';
  }
}

export class Registry {
  /** Start-up services, and lazy registrations made outside any route; never removed by a route. */
  private readonly permanent = new Map<Type<unknown>, Registration<unknown>>();
  /** Live route entries, oldest first. */
  private readonly routes = new Map<string, RouteEntry>();
  /** Fenix builders whose route left: the next lookup builds a fresh instance. */
  private readonly leftovers = new Map<Type<unknown>, Registration<unknown>>();
  private readonly scopes: string[] = [];

  /** Registers a ready instance for the whole run (start-up services); runs its onInit. */
  put<T>(type: Type<T>, instance: T): T {
    const existing = this.permanent.get(type);
    if (existing?.instance !== undefined && existing.instance !== instance) {
      this.closeInstance(existing);
    }
    this.permanent.set(type, { instance, fenix: false, ready: false });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /**
   * Registers the result of an async builder once it resolves. The returned promise settles with
   * it; callers that stop waiting (a start-up time limit) still get the service registered later.
   */
  async putAsync<T>(type: Type<T>, builder: () => Promise<T>): Promise<T> {
    const instance = await builder();
    this.permanent.set(type, { instance, fenix: false, ready: false });
    return instance;
  }

  /**
   * Registers a builder run at the first lookup. Inside a route's binding the registration belongs
   * to that route entry. Ignored when a start-up instance exists; a route of another name reuses
   * the registration of a route below it, while a second entry of the same route gets its own.
   */
  lazyPut<T>(type: Type<T>, factory: () => T, options?: { fenix?: boolean }): void {
    if (this.permanent.has(type)) return;
    const key = this.currentScope();
    const entry = key === undefined ? undefined : this.routes.get(key);
    const fenix = options?.fenix ?? false;
    if (!entry) {
      const leftover = this.leftovers.get(type);
      if (leftover?.instance !== undefined || this.liveRegistration(type)) return;
      this.leftovers.delete(type);
      this.permanent.set(type, { factory, fenix, ready: false } as Registration<unknown>);
      return;
    }
    if (entry.uses.has(type)) return;
    const below = this.registrationBelow(entry, type);
    if (below) {
      entry.uses.set(type, below);
      return;
    }
    const leftover = this.leftovers.get(type);
    if (leftover?.instance !== undefined) {
      // Rebuilt outside any route after its own route left: it serves this route too.
      entry.uses.set(type, leftover);
      return;
    }
    // This entry's builder, and the arguments it captured, replace one left behind.
    this.leftovers.delete(type);
    const reg = { factory, fenix, ready: false } as Registration<unknown>;
    entry.own.set(type, reg);
    entry.uses.set(type, reg);
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.resolve(type) !== undefined;
  }

  /** Whether an instance exists now (a lazy registration not yet built does not count). */
  isInstantiated(type: Type<unknown>): boolean {
    return this.resolve(type)?.instance !== undefined;
  }

  /**
   * The instance for `type`. With a route entry's key (or while a route's controller is being
   * built), the one that entry registered or reuses; else the top-most live one.
   */
  find<T>(type: Type<T>, options?: { scope?: string }): T {
    const found = this.tryFind(type, options);
    if (found === undefined) throw new NotRegisteredError(type.name);
    return found;
  }

  tryFind<T>(type: Type<T>, options?: { scope?: string }): T | undefined {
    const key = options?.scope ?? this.currentScope();
    const reg = this.resolve(type, key) as Registration<T> | undefined;
    if (!reg) return undefined;
    if (reg.instance !== undefined) return reg.instance;
    if (!reg.factory) return undefined;
    // A builder whose route left belongs to the route entry that asks for it now.
    const owner = this.leftovers.get(type) === reg ? this.adopt(type, reg, key) : this.ownerOf(reg);
    if (owner !== undefined) this.scopes.push(owner);
    try {
      const instance = reg.factory();
      reg.instance = instance;
      reg.ready = false;
      (instance as Lifecycle).onInit?.();
      return instance;
    } finally {
      if (owner !== undefined) this.scopes.pop();
    }
  }

  /** Called once the screen that uses the instance has mounted; runs onReady the first time. */
  markReady(type: Type<unknown>, options?: { scope?: string }): void {
    const reg = this.resolve(type, options?.scope);
    if (!reg || reg.instance === undefined || reg.ready) return;
    reg.ready = true;
    (reg.instance as Lifecycle).onReady?.();
  }

  /** Removes every registration of a type, closing its instances. */
  delete(type: Type<unknown>): void {
    const seen = new Set<Registration<unknown>>();
    const drop = (reg: Registration<unknown> | undefined) => {
      if (reg && !seen.has(reg)) {
        seen.add(reg);
        this.closeInstance(reg);
      }
    };
    drop(this.permanent.get(type));
    this.permanent.delete(type);
    drop(this.leftovers.get(type));
    this.leftovers.delete(type);
    for (const entry of this.routes.values()) {
      drop(entry.own.get(type));
      entry.own.delete(type);
      entry.uses.delete(type);
    }
  }

  /** Runs a route entry's binding so that its lazy registrations belong to that entry. */
  bindRoute(routeKey: string, dependencies: () => void, routeName?: string): void {
    if (!this.routes.has(routeKey)) {
      this.routes.set(routeKey, { name: routeName, own: new Map(), uses: new Map() });
    }
    this.scopes.push(routeKey);
    try {
      dependencies();
    } finally {
      this.scopes.pop();
    }
  }

  /** The route entry left the stack: close what it owns; fenix builders come back at next lookup. */
  releaseRoute(routeKey: string): void {
    const entry = this.routes.get(routeKey);
    if (!entry) return;
    this.routes.delete(routeKey);
    for (const [type, reg] of entry.own) {
      this.closeInstance(reg);
      if (reg.fenix && !this.leftovers.has(type)) this.leftovers.set(type, reg);
    }
  }

  /** Drops everything; tests use a fresh registry instead where they can. */
  reset(): void {
    const all = new Set<Registration<unknown>>([
      ...this.permanent.values(),
      ...this.leftovers.values(),
      ...[...this.routes.values()].flatMap((e) => [...e.own.values()]),
    ]);
    for (const reg of all) this.closeInstance(reg);
    this.permanent.clear();
    this.leftovers.clear();
    this.routes.clear();
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  private currentScope(): string | undefined {
    return this.scopes[this.scopes.length - 1];
  }

  /** Start-up first; then the asking entry's own or reused one; then the top-most live one. */
  private resolve(type: Type<unknown>, key?: string): Registration<unknown> | undefined {
    const permanent = this.permanent.get(type);
    if (permanent) return permanent;
    const entry = key === undefined ? undefined : this.routes.get(key);
    return entry?.uses.get(type) ?? this.liveRegistration(type) ?? this.leftovers.get(type);
  }

  /** The registration of the top-most live route entry that has one. */
  private liveRegistration(type: Type<unknown>): Registration<unknown> | undefined {
    const entries = [...this.routes.values()];
    for (let i = entries.length - 1; i >= 0; i--) {
      const reg = entries[i].uses.get(type);
      if (reg) return reg;
    }
    return undefined;
  }

  /** The nearest registration below `entry` made by a route of another name. */
  private registrationBelow(entry: RouteEntry, type: Type<unknown>) {
    const entries = [...this.routes.values()];
    for (let i = entries.indexOf(entry) - 1; i >= 0; i--) {
      const other = entries[i];
      const sameRoute = entry.name !== undefined && other.name === entry.name;
      const reg = other.uses.get(type);
      if (reg && !sameRoute) return reg;
    }
    return undefined;
  }

  private ownerOf(reg: Registration<unknown>): string | undefined {
    for (const [key, entry] of this.routes) {
      for (const own of entry.own.values()) if (own === reg) return key;
    }
    return undefined;
  }

  /** Moves a left-behind builder into the live entry `key`, if any. */
  private adopt(type: Type<unknown>, reg: Registration<unknown>, key?: string): string | undefined {
    const entry = key === undefined ? undefined : this.routes.get(key);
    if (!entry) return undefined;
    this.leftovers.delete(type);
    entry.own.set(type, reg);
    entry.uses.set(type, reg);
    return key;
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

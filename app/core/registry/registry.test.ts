/*
 * Exercises the registry through the life of a route: a binding registers builders under a route
 * key, a lookup builds the instance, and a release closes what that route owns. The probe classes
 * count their lifecycle calls, which lets the tests tell a reused instance from a rebuilt one and
 * an open one from a closed one. A fresh registry is made before each test, so route keys such as
 * 'wallet-1' can repeat without sharing state.
 */
import { Disposables } from './disposables';
import { Registry } from './registry';

class Clock {
  ticks = 0;
  closed = false;
  inits = 0;
  readyCount = 0;
  private readonly owned = new Disposables();
  constructor(readonly registry?: Registry) {}
  onInit() {
    this.inits++;
    // A real repeating timer gives onClose something to release: if the owned items were not
    // disposed, ticks would go on rising after the close.
    this.owned.interval(() => this.ticks++, 10);
  }
  onReady() {
    this.readyCount++;
  }
  onClose() {
    this.closed = true;
    this.owned.dispose();
  }
  get ownedCount() {
    return this.owned.size;
  }
}

/**
 * The registry looks up by the class itself, so these empty subclasses are separate keys that
 * share Clock's counters.
 */
class Wallet extends Clock {}
class Startup extends Clock {}
class Helper {
  constructor(readonly wallet: Wallet) {}
}

describe('Registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
  });
  // Closing what a test left registered also stops the intervals started by onInit.
  afterEach(() => registry.reset());

  test('a second route reuses the registration of the route below it', () => {
    registry.bindRoute('wallet-1', () =>
      registry.lazyPut(Wallet, () => new Wallet(), { fenix: true }),
    );
    const first = registry.find(Wallet, { scope: 'wallet-1' });
    let secondFactoryUsed = false;
    // No route name is passed, so the two entries do not count as the same route: withdraw-1 takes
    // over the registration below it and drops this factory.
    registry.bindRoute('withdraw-1', () =>
      registry.lazyPut(Wallet, () => {
        secondFactoryUsed = true;
        return new Wallet();
      }),
    );
    expect(registry.find(Wallet, { scope: 'withdraw-1' })).toBe(first);
    // The upper route leaving does not close what the lower route owns.
    registry.releaseRoute('withdraw-1');
    expect(first.closed).toBe(false);
    expect(registry.find(Wallet)).toBe(first);
    expect(secondFactoryUsed).toBe(false);
    registry.releaseRoute('wallet-1');
    expect(first.closed).toBe(true);
  });

  test('two entries of one route each build their own controller with their own arguments', () => {
    class Job {
      closed = false;
      constructor(readonly id: string) {}
      onClose() {
        this.closed = true;
      }
    }
    // Both entries carry the name '/active-job', so the search below job-2 skips job-1 and the
    // second entry registers its own builder, which captured 'B'. Without the name, job-2 would
    // reuse the controller for 'A'.
    const bind = (key: string, id: string) =>
      registry.bindRoute(
        key,
        () => registry.lazyPut(Job, () => new Job(id), { fenix: true }),
        '/active-job',
      );
    bind('job-1', 'A');
    const a = registry.find(Job, { scope: 'job-1' });
    bind('job-2', 'B');
    const b = registry.find(Job, { scope: 'job-2' });
    expect([a.id, b.id]).toEqual(['A', 'B']);
    // A lookup from outside any route (another module) sees the top-most one.
    expect(registry.find(Job)).toBe(b);
    registry.releaseRoute('job-2');
    expect([a.closed, b.closed]).toEqual([false, true]);
    expect(registry.find(Job, { scope: 'job-1' })).toBe(a);
    expect(registry.find(Job)).toBe(a);
  });

  test('a route of another name ("/withdraw" over "/wallet") reuses the instance below', () => {
    registry.bindRoute('wallet-1', () => registry.lazyPut(Wallet, () => new Wallet()), '/wallet');
    registry.bindRoute(
      'withdraw-1',
      () => registry.lazyPut(Wallet, () => new Wallet()),
      '/withdraw',
    );
    const below = registry.find(Wallet, { scope: 'wallet-1' });
    expect(registry.find(Wallet, { scope: 'withdraw-1' })).toBe(below);
    registry.releaseRoute('withdraw-1');
    expect(below.closed).toBe(false);
  });

  test('a start-up instance wins over a lazy registration', () => {
    const eager = registry.put(Startup, new Startup());
    expect(eager.inits).toBe(1);
    // lazyPut returns early because the type already has a start-up registration, so this route
    // owns nothing and its release closes nothing.
    registry.bindRoute('notifications-1', () => registry.lazyPut(Startup, () => new Startup()));
    expect(registry.find(Startup)).toBe(eager);
    registry.releaseRoute('notifications-1');
    expect(eager.closed).toBe(false);
    expect(registry.find(Startup)).toBe(eager);
  });

  test('a replace-all re-creates a fenix controller and runs its onInit again', () => {
    const bind = (key: string) =>
      registry.bindRoute(key, () => registry.lazyPut(Wallet, () => new Wallet(), { fenix: true }));
    bind('dash-1');
    const before = registry.find(Wallet, { scope: 'dash-1' });
    // Releasing closes the instance but keeps the fenix builder aside; the next bind discards that
    // builder in favour of its own.
    registry.releaseRoute('dash-1');
    bind('dash-2');
    const after = registry.find(Wallet, { scope: 'dash-2' });
    expect(after).not.toBe(before);
    expect(before.closed).toBe(true);
    expect(after.inits).toBe(1);
    // The rebuilt instance belongs to the new route and leaves with it.
    registry.releaseRoute('dash-2');
    expect(after.closed).toBe(true);
  });

  test('a binding run again after its route left replaces the builder it left behind', () => {
    class Otp {
      constructor(readonly phone: string) {}
    }
    const bind = (key: string, phone: string) =>
      registry.bindRoute(key, () => registry.lazyPut(Otp, () => new Otp(phone), { fenix: true }));
    bind('otp-1', '+911111111111');
    expect(registry.find(Otp, { scope: 'otp-1' }).phone).toBe('+911111111111');
    registry.releaseRoute('otp-1');
    // The builder kept from otp-1 still holds the first number in its closure. If it survived this
    // bind, the second screen would show the wrong phone.
    bind('otp-2', '+912222222222');
    expect(registry.find(Otp, { scope: 'otp-2' }).phone).toBe('+912222222222');
  });

  test('a registration without fenix is gone until its binding runs again', () => {
    registry.bindRoute('training-1', () => registry.lazyPut(Wallet, () => new Wallet()));
    registry.find(Wallet);
    // Without fenix no builder is kept on release, so lookups find nothing: tryFind gives
    // undefined where find throws.
    registry.releaseRoute('training-1');
    expect(registry.isRegistered(Wallet)).toBe(false);
    expect(registry.tryFind(Wallet)).toBeUndefined();
    expect(() => registry.find(Wallet)).toThrow('Wallet is not registered');
  });

  test('onClose releases timers and subscriptions', () => {
    // Fake timers must be in place before the lookup, since building the Clock starts its
    // interval.
    jest.useFakeTimers();
    try {
      registry.bindRoute('r', () => registry.lazyPut(Clock, () => new Clock()));
      const clock = registry.find(Clock);
      jest.advanceTimersByTime(35);
      // Ticks fall at 10, 20 and 30 ms, so 35 ms gives three.
      expect(clock.ticks).toBe(3);
      registry.releaseRoute('r');
      jest.advanceTimersByTime(100);
      expect(clock.ticks).toBe(3);
      expect(clock.ownedCount).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('collaborators built inside a controller belong to the same route', () => {
    registry.bindRoute('wallet-1', () => {
      registry.lazyPut(Wallet, () => new Wallet());
      // The inner find names no scope; while this factory runs, the registry has the owning route
      // on its scope stack, so Wallet resolves for wallet-1 and is closed with it.
      registry.lazyPut(Helper, () => new Helper(registry.find(Wallet)));
    });
    const helper = registry.find(Helper, { scope: 'wallet-1' });
    registry.releaseRoute('wallet-1');
    expect(helper.wallet.closed).toBe(true);
    expect(registry.isRegistered(Helper)).toBe(false);
  });

  test('onReady runs once per instance, after the screen mounts', () => {
    registry.bindRoute('r', () => registry.lazyPut(Clock, () => new Clock(), { fenix: true }));
    const clock = registry.find(Clock);
    expect(clock.readyCount).toBe(0);
    registry.markReady(Clock);
    // The first call marked the registration ready, so this one returns before reaching onReady.
    registry.markReady(Clock);
    expect(clock.readyCount).toBe(1);
  });

  test('putAsync registers a service whose init outlived its caller', async () => {
    let finish!: (s: Startup) => void;
    // The builder and the promise executor both run synchronously inside this call, so finish is
    // already assigned when it is used below.
    const pending = registry.putAsync(Startup, () => new Promise<Startup>((r) => (finish = r)));
    expect(registry.isRegistered(Startup)).toBe(false);
    const service = new Startup();
    finish(service);
    await pending;
    expect(registry.find(Startup)).toBe(service);
  });
});

/*
 * Checks how environment variables become server options: which starts are refused, which host is
 * bound, whether demo data is seeded and which OTP limits apply. Most cases pass a plain object to
 * settingsFromEnv, so the environment of the test run does not affect them. Where options alone
 * prove too little, a server is built in memory and its rows are counted, or main.ts is run as a
 * child process.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildServer } from '../src/app';
import { DEFAULT_RAZORPAY_KEY_SECRET, resolveOptions, settingsFromEnv } from '../src/config';
import { DEMO_PHONE } from '../src/seed';

describe('settings from the environment', () => {
  test.each([
    ['outside development without a key secret', {}],
    [
      'outside development with the published test secret',
      { RAZORPAY_KEY_SECRET: DEFAULT_RAZORPAY_KEY_SECRET },
    ],
    ['with DEV_MODE=0', { DEV_MODE: '0' }],
  ])('refused %s', (_name, env) => {
    // The pattern is the variable's name, so the error has to say which setting is at fault.
    expect(() => settingsFromEnv(env)).toThrow(/RAZORPAY_KEY_SECRET/);
  });

  test('development keeps the test secret; a deployment uses its own', () => {
    expect(settingsFromEnv({ DEV_MODE: '1' }).server.razorpayKeySecret).toBe(
      DEFAULT_RAZORPAY_KEY_SECRET,
    );
    expect(settingsFromEnv({ RAZORPAY_KEY_SECRET: 'live_secret' }).server.razorpayKeySecret).toBe(
      'live_secret',
    );
  });

  test.each([
    [{ DEV_MODE: '1' }, '127.0.0.1', false],
    [{ DEV_MODE: '1', HOST: '127.0.0.1' }, '127.0.0.1', false],
    [{ DEV_MODE: '1', HOST: '::1' }, '::1', false],
    [{ DEV_MODE: '1', HOST: 'localhost' }, 'localhost', false],
    [{ DEV_MODE: '1', HOST: '0.0.0.0' }, '0.0.0.0', true],
    [{ DEV_MODE: '1', HOST: '192.168.1.20' }, '192.168.1.20', true],
    [{ RAZORPAY_KEY_SECRET: 's' }, '0.0.0.0', false],
  ])('%j binds %s (warning: %s)', (env, host, warns) => {
    const settings = settingsFromEnv(env);
    expect(settings.host).toBe(host);
    expect(settings.warnings).toEqual(warns ? [expect.stringMatching(/HOST.*development/)] : []);
  });

  // Without SEED_DEMO the choice follows DEV_MODE; when it is set it wins in both directions, and
  // "1" and "true" both switch it on.
  test.each([
    [{ DEV_MODE: '1' }, true],
    [{ DEV_MODE: '1', SEED_DEMO: '0' }, false],
    [{ RAZORPAY_KEY_SECRET: 's' }, false],
    [{ RAZORPAY_KEY_SECRET: 's', SEED_DEMO: '1' }, true],
    [{ RAZORPAY_KEY_SECRET: 's', SEED_DEMO: 'true' }, true],
  ])('%j seeds the demo partners: %s', (env, seeded) => {
    const settings = settingsFromEnv({ ...env, DATABASE: ':memory:' });
    // The choice is checked twice: in the resolved options and in the rows a built server really
    // holds.
    expect(resolveOptions(settings.server).seedDemo).toBe(seeded);
    const server = buildServer({ ...settings.server, logger: false });
    try {
      const demo = server.db
        .prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?')
        .get(DEMO_PHONE);
      expect(demo).toEqual({ n: seeded ? 1 : 0 });
    } finally {
      // The test function is synchronous, so the promise is not awaited; finally closes the server
      // even when an expectation fails.
      void server.close();
    }
  });

  // Development raises only the limit per client, from 30 to 1000. The limit per phone stays at 20
  // unless OTP_FAILURE_MAX changes it.
  test.each([
    [{ DEV_MODE: '1' }, 20, 1000],
    [{ RAZORPAY_KEY_SECRET: 's' }, 20, 30],
    [{ RAZORPAY_KEY_SECRET: 's', OTP_FAILURE_MAX: '8', OTP_VERIFY_CLIENT_RATE_MAX: '12' }, 8, 12],
  ])('%j: %i wrong codes a day per phone, %i per client in 10 minutes', (env, phone, client) => {
    const { server } = settingsFromEnv(env);
    expect(server.otpFailureLimit).toEqual({ max: phone, windowMs: 24 * 3600_000 });
    expect(server.otpVerifyClientRateLimit).toEqual({ max: client, windowMs: 10 * 60_000 });
  });

  test('a server built outside development seeds no demo data unless asked', async () => {
    const plain = buildServer({ database: ':memory:', devMode: false, razorpayKeySecret: 's' });
    const asked = buildServer({
      database: ':memory:',
      devMode: false,
      razorpayKeySecret: 's',
      seedDemo: true,
    });
    const partners = (s: typeof plain) =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM partners').get() as { n: number }).n;
    // Seeding creates two partners, so the pair reads 0 without it and 2 with it.
    expect([partners(plain), partners(asked)]).toEqual([0, 2]);
    await Promise.all([plain.close(), asked.close()]);
  });

  test('the server process refuses to start in one line', () => {
    // The environment is built from nothing, so a key secret or DEV_MODE set for the test run
    // cannot reach the child and let it start.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, DATABASE: ':memory:', PORT: '0' };
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
      { env, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A list with exactly one entry rules out a stack trace, which would add lines.
    expect(lines).toEqual([expect.stringMatching(/^RAZORPAY_KEY_SECRET .*DEV_MODE=1/)]);
  }, 60_000);
});

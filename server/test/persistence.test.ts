/*
 * Checks that a server started on an existing database file continues where the last one stopped.
 * A first server signs in a new user and the seeded demo partner, accepts a job and stores an
 * upload, then closes. A second server opens the same file and must accept the old tokens and show
 * the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG, api, makeServer, multipart, raiseJob, signIn } from './helpers';

describe('a database file', () => {
  let dir: string;
  // Each test gets its own folder, so no earlier file can make a first start look like a restart.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('keeps accounts, sessions, bookings, money and uploads across a restart', async () => {
    const database = path.join(dir, 'tavo.db');
    const first = makeServer({ database });
    const phone = '+917012345678';
    const { token, user } = (await signIn(first, phone)).body.data;
    const demo = (await signIn(first, '+919999999999')).body.data.token;
    const job = await raiseJob(first, '+919999999999');
    await api(first, 'POST', `/api/bookings/${job.id}/accept`, demo, {});
    const balance = (await api(first, 'GET', '/api/wallet', demo)).body.data.balance;
    const form = multipart('file', 'a.png', PNG);
    const up = await first.fastify.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    });
    // Only the path is kept, as it must work on the second server whatever host the first one
    // named.
    const picture = new URL(up.json().data.url).pathname;
    // The first server has to close before the second opens the file, otherwise this would test
    // two servers sharing it and not a restart.
    await first.close();

    const second = makeServer({ database });
    try {
      const profile = await api(second, 'GET', '/api/auth/profile', token);
      expect(profile.status).toBe(200);
      expect(profile.body.data.id).toBe(user.id);
      const booking = await api(second, 'GET', `/api/bookings/${job.id}`, demo);
      expect(booking.body.data.status).toBe('ACCEPTED');
      expect((await api(second, 'GET', '/api/wallet', demo)).body.data.balance).toBe(balance);
      // Seeding ran once: the demo history is not duplicated.
      expect(
        second.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE id LIKE 'b_demo%'").get(),
      ).toEqual({ n: 4 });
      // Restarting must not record a migration again, so the count stays at 4. Adding a migration
      // changes this number.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
        n: 4,
      });
      const served = await second.fastify.inject({ method: 'GET', url: picture });
      expect(served.statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });
});

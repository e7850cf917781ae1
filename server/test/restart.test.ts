/*
 * Stops a server, starts another on the same port and database file, and checks that a connected
 * client recovers by itself. The token issued before the restart must still work afterwards, which
 * is why the data lives in a temporary directory and not in memory. Acknowledged joins are
 * counted, and the job is raised only after the second one, when the client is back in its room.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import type { TavoServer } from '../src/app';
import { makeServer, nextEvent, nextPhone, partner, raiseJob } from './helpers';

describe('a server restart', () => {
  let dir: string;
  let server: TavoServer | undefined;
  let client: Socket | undefined;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-restart-'));
  });
  afterEach(async () => {
    // The client goes first so that it stops reconnecting, and the directory goes last because the
    // server has its database file open.
    client?.close();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('clients reconnect by themselves, rejoin, and get the next job', async () => {
    const database = path.join(dir, 'tavo.db');
    server = makeServer({ database, seedDemo: false });
    // Port 0 lets the system pick a free port. The second server must listen on that same number,
    // since the client's address is fixed.
    await server.fastify.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.fastify.server.address() as AddressInfo;
    const p = partner(server, { phone: nextPhone(), online: true });

    // As the app does: reconnection on, and the rooms joined again on every connect.
    client = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      auth: { token: p.token },
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
    });
    let joins = 0;
    let joined = () => undefined as void;
    // Each call replaces the resolver, so it has to run before the join it waits for; otherwise
    // the promise never settles.
    const nextJoin = () => new Promise<void>((resolve) => (joined = resolve));
    client.on('connect', () => {
      client!.emit('join', { type: 'partner', id: p.partnerId }, () => {
        joins += 1;
        joined();
      });
    });
    await nextJoin();

    const reason = nextEvent<string>(client, 'disconnect', 5000);
    await server.close(); // what SIGTERM runs
    // After this reason a Socket.IO client does not reconnect by itself, so the shutdown has to
    // end the connection in another way.
    expect(await reason).not.toBe('io server disconnect');

    server = makeServer({ database, seedDemo: false });
    const rejoined = nextJoin();
    await server.fastify.listen({ port, host: '127.0.0.1' });
    await rejoined;
    expect(joins).toBe(2);
    const job = nextEvent(client, 'job_request', 5000);
    const raised = await raiseJob(server, p.phone);
    expect(await job).toEqual(expect.objectContaining({ bookingId: raised.id }));
  }, 20_000);
});

/*
 * Drives a listening server through Socket.IO clients and checks which sockets receive an event
 * and which stay silent. Tests get a fresh server and address in beforeEach; online() then adds a
 * partner with a token and a socket that has joined its rooms. Listeners are attached before the
 * HTTP call or emit that triggers an event, because an event that arrives earlier would be missed.
 * Silence is tested by recording events, letting some time pass and expecting an empty list. The
 * second suite gives the server a clock held in a variable, so limits can be tested to the
 * millisecond.
 */
import type { TavoServer } from '../src/app';
import {
  api,
  closeSockets,
  connected,
  emitAck,
  listen,
  makeServer,
  nextEvent,
  nextPhone,
  partner,
  raiseJob,
  record,
  signIn,
  sleep,
  socketFor,
} from './helpers';

describe('socket', () => {
  let server: TavoServer;
  let url: string;
  beforeEach(async () => {
    server = makeServer({ seedDemo: false });
    url = await listen(server);
  });
  afterEach(async () => {
    // Clients are closed before the server, so they do not experience its shutdown as a lost
    // connection.
    closeSockets();
    await server.close();
  });

  // Both cases expect the same message, so the answer does not reveal whether a token was absent
  // or merely wrong.
  test.each([
    ['no token', undefined],
    ['a wrong token', 'w'.repeat(43)],
  ])('a handshake with %s is refused', async (_name, token) => {
    const s = socketFor(url, token);
    const err = await nextEvent<Error>(s, 'connect_error');
    expect(err.message).toBe('unauthorized');
    expect(s.connected).toBe(false);
  });

  /** Signs in a partner's socket and joins both of its rooms. */
  async function online(o: { online?: boolean; categoryId?: string } = {}) {
    // The ?? keeps an explicit online: false, which the open job test needs; || would turn it into
    // true.
    const p = partner(server, {
      phone: nextPhone(),
      online: o.online ?? true,
      categoryId: o.categoryId,
    });
    const s = await connected(url, p.token);
    // One room type takes either the user id or the partner id. Both acknowledgements are awaited,
    // so an event raised after online() returns cannot come before the joins.
    expect(await emitAck(s, 'join', { type: 'partner', id: p.userId })).toEqual(
      expect.objectContaining({ ok: true }),
    );
    expect(await emitAck(s, 'join', { type: 'partner', id: p.partnerId })).toEqual(
      expect.objectContaining({ ok: true }),
    );
    return { ...p, socket: s };
  }

  test("joining another partner's room is refused, and that room's events do not arrive", async () => {
    const victim = await online();
    const intruder = await online();
    const errors = record(intruder.socket, ['error']);
    // Both ids of the victim are tried. No acknowledgement callback is passed here, so the
    // refusals have to come back as "error" events.
    intruder.socket.emit('join', { type: 'partner', id: victim.partnerId });
    intruder.socket.emit('join', { type: 'partner', id: victim.userId });
    const spy = record(intruder.socket, ['job_request', 'new_notification']);
    const forVictim = nextEvent(victim.socket, 'job_request');
    await raiseJob(server, victim.phone);
    await forVictim;
    // The victim's event proves that the job was sent. The extra 100 ms give a stray copy time to
    // reach the intruder; without it an empty list would prove little.
    await sleep(100);
    expect(spy.seen).toEqual([]);
    // The payload names the request that was refused, and there is one error for each attempt: two
    // joins give two entries.
    expect(errors.seen.map((e) => e.payload.event)).toEqual(['join', 'join']);
  });

  test('POST /dev/jobs sends "job_request" with the flat offer to that partner only', async () => {
    const target = await online();
    const bystander = await online();
    // The bystander is online as well, and new_open_job is recorded too, so a job meant for one
    // partner that leaks out as an open offer also fails the test.
    const spy = record(bystander.socket, ['job_request', 'new_open_job']);
    const got = nextEvent(target.socket, 'job_request');
    const job = await raiseJob(server, target.phone, { totalPrice: 649 });
    const offer = await got;
    // Only the listed fields are compared, so further ones may be added to the offer. Apart from
    // the price, the fixed values are not passed by this test: they depend on the defaults behind
    // raiseJob. The latitude has to appear both at the top level and inside address.
    expect(offer).toEqual(
      expect.objectContaining({
        bookingId: job.id,
        serviceName: expect.any(String),
        customerName: expect.any(String),
        customerAddress: expect.any(String),
        pickupAddress: expect.any(String),
        latitude: 12.94,
        longitude: 77.63,
        distance: expect.any(Number),
        totalPrice: 649,
        categoryId: 'cat_ac_repair',
        address: expect.objectContaining({ addressLine: expect.any(String), latitude: 12.94 }),
      }),
    );
    await sleep(100);
    expect(spy.seen).toEqual([]);
  });

  test('an open job reaches the online partners of its category only', async () => {
    // Neither a nor b names a category, so this test relies on the partner helper defaulting to
    // cat_ac_repair. With another default the two waits below would get no offer.
    const a = await online();
    const b = await online();
    // This partner has a connected socket in its rooms like the others, so its silence comes from
    // the online flag and not from a missing connection.
    const offline = await online({ online: false });
    const plumber = await online({ categoryId: 'cat_plumbing' });
    const silent = [
      record(offline.socket, ['new_open_job']),
      record(plumber.socket, ['new_open_job']),
    ];
    const got = [nextEvent(a.socket, 'new_open_job'), nextEvent(b.socket, 'new_open_job')];
    const res = await api(server, 'POST', '/dev/jobs', undefined, {
      open: true,
      categoryId: 'cat_ac_repair',
      totalPrice: 300,
    });
    const offers = await Promise.all(got);
    // Both offers must carry the id of the one booking that was created, not a booking for each
    // partner.
    expect(offers.map((o) => o.bookingId)).toEqual([res.body.data.id, res.body.data.id]);
    await sleep(100);
    expect(silent.flatMap((r) => r.seen)).toEqual([]);
  });

  test('accepting broadcasts the assignment to those offered and the status to the booking room', async () => {
    const a = await online();
    const b = await online();
    const res = await api(server, 'POST', '/dev/jobs', undefined, {
      open: true,
      categoryId: 'cat_ac_repair',
    });
    const id = res.body.data.id;
    // While the job is still open, a partner it was offered to may join its room. The same call is
    // refused at the end of the test, once a has accepted.
    expect(await emitAck(b.socket, 'join_booking', id)).toEqual(
      expect.objectContaining({ ok: true }),
    );
    const assigned = nextEvent(b.socket, 'job_assigned_broadcast');
    // Socket a never asks for the booking room, yet as the accepting partner it must still get the
    // status.
    const status = nextEvent(a.socket, 'booking_status_update');
    await api(server, 'POST', `/api/bookings/${id}/accept`, a.token, {});
    expect(await assigned).toEqual(
      expect.objectContaining({ bookingId: id, status: 'ACCEPTED', partnerId: a.partnerId }),
    );
    expect(await status).toEqual(expect.objectContaining({ id, status: 'ACCEPTED' }));
    // The loser no longer belongs to the booking.
    expect((await emitAck(b.socket, 'join_booking', id)).ok).toBe(false);
  });

  test('a customer cancellation reaches the partner and the booking room', async () => {
    const p = await online();
    const job = await raiseJob(server, p.phone);
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    const watcher = await connected(url, p.token); // a second device of the same partner
    expect((await emitAck(watcher, 'join_booking', job.id)).ok).toBe(true);
    // The first socket joined the partner's rooms, while watcher asked only for the booking room.
    // One cancellation therefore has to reach both audiences.
    const onPartner = nextEvent(p.socket, 'booking_status_update');
    const onRoom = nextEvent(watcher, 'booking_status_update');
    // The customer's side is played by a /dev route, which is called without a token.
    await api(server, 'POST', `/dev/bookings/${job.id}/status`, undefined, { status: 'CANCELLED' });
    expect(await onPartner).toEqual(expect.objectContaining({ id: job.id, status: 'CANCELLED' }));
    expect(await onRoom).toEqual(expect.objectContaining({ id: job.id, status: 'CANCELLED' }));
  });

  test("join_booking only for the partner's own bookings", async () => {
    const a = await online();
    const b = await online();
    const job = await raiseJob(server, a.phone);
    // The job was raised for a alone, so b is refused. Partner a may join before accepting, and an
    // unknown id is answered with ok: false instead of being left without an acknowledgement.
    expect((await emitAck(b.socket, 'join_booking', job.id)).ok).toBe(false);
    expect((await emitAck(a.socket, 'join_booking', job.id)).ok).toBe(true);
    expect((await emitAck(a.socket, 'join_booking', 'b_unknown')).ok).toBe(false);
  });

  test('location updates are relayed to the booking room and confirmed to the sender', async () => {
    const p = await online();
    const job = await raiseJob(server, p.phone);
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    const room = await connected(url, p.token);
    await emitAck(room, 'join_booking', job.id);
    const relayed = nextEvent(room, 'partner_location_update');
    const synced = nextEvent(p.socket, 'location_synced');
    // The message claims another partnerId, but the relay below must show p.partnerId, so the
    // sender's id cannot be taken from the payload.
    p.socket.emit('partner_location_update', {
      partnerId: 'spoofed',
      latitude: 12.95,
      longitude: 77.64,
      bookingId: job.id,
    });
    expect(await relayed).toEqual(
      expect.objectContaining({
        bookingId: job.id,
        partnerId: p.partnerId,
        latitude: 12.95,
        longitude: 77.64,
      }),
    );
    expect(await synced).toEqual(expect.objectContaining({ latitude: 12.95, relayed: true }));
    // The REST position report reaches the active booking room too.
    const viaRest = nextEvent(room, 'partner_location_update');
    // This body names no booking. The server has to find the partner's active one itself, here the
    // job accepted above.
    await api(server, 'PATCH', '/api/partners/status', p.token, {
      latitude: 12.96,
      longitude: 77.65,
    });
    expect(await viaRest).toEqual(expect.objectContaining({ bookingId: job.id, latitude: 12.96 }));
    // The partner's row keeps the latest report: 12.96 from the REST call has replaced 12.95 from
    // the socket.
    const stored = server.db
      .prepare('SELECT latitude, longitude FROM partners WHERE id = ?')
      .get(p.partnerId);
    expect(stored).toEqual({ latitude: 12.96, longitude: 77.65 });
  });

  test('simulator notifications arrive as "new_notification" and are listed', async () => {
    const p = await online();
    const got = nextEvent(p.socket, 'new_notification');
    await api(server, 'POST', '/dev/notifications', undefined, {
      phone: p.phone,
      title: 'Hello',
      message: 'World',
      type: 'PAYMENT',
      data: { bookingId: 'b_1' },
    });
    // The data field must arrive as an object with its bookingId, not as JSON text, and a new
    // notification starts unread.
    expect(await got).toEqual(
      expect.objectContaining({
        title: 'Hello',
        message: 'World',
        type: 'PAYMENT',
        isRead: false,
        data: { bookingId: 'b_1' },
      }),
    );
    // Pushing the event is not enough, it must be stored too. The totals of 1 also depend on a new
    // partner having no other notifications.
    const list = (await api(server, 'GET', '/api/notifications', p.token)).body.data;
    expect(list).toEqual(expect.objectContaining({ total: 1, unreadCount: 1 }));
  });

  test('deleting the account closes its sockets', async () => {
    const p = await online();
    // The listener is in place before the DELETE, since the disconnect may arrive before the HTTP
    // answer does. The reason for the disconnect is not checked.
    const gone = nextEvent(p.socket, 'disconnect');
    await api(server, 'DELETE', '/api/users/account', p.token);
    await gone;
  });
});

describe('socket load from one partner', () => {
  let server: TavoServer;
  let url: string;
  let clock = Date.parse('2026-05-01T10:00:00Z');
  beforeEach(async () => {
    // The clock is reset for each test because the position test moves it forward.
    clock = Date.parse('2026-05-01T10:00:00Z');
    // The server is given a function that reads the variable, so a later change to clock takes
    // effect in the running server.
    server = makeServer({ seedDemo: false, now: () => clock });
    url = await listen(server);
  });
  afterEach(async () => {
    closeSockets();
    await server.close();
  });

  test('positions are stored and relayed at most once a second per partner; the rest are dropped', async () => {
    const p = partner(server, { phone: nextPhone(), online: true });
    const job = await raiseJob(server, p.phone);
    await api(server, 'POST', `/api/bookings/${job.id}/accept`, p.token, {});
    const phone = await connected(url, p.token);
    // Another sign-in of the same partner shares the partner's budget.
    const tablet = await connected(url, (await signIn(server, p.phone)).body.data.token);
    const watcher = await connected(url, p.token);
    expect((await emitAck(watcher, 'join_booking', job.id)).ok).toBe(true);
    const at = (latitude: number) => ({ latitude, longitude: 77.64, bookingId: job.id });
    const stored = () =>
      server.db.prepare('SELECT latitude FROM partners WHERE id = ?').get(p.partnerId);

    const first = nextEvent(watcher, 'partner_location_update');
    expect(await emitAck(phone, 'partner_location_update', at(12.95))).toEqual({ ok: true });
    expect(await first).toEqual(expect.objectContaining({ latitude: 12.95 }));

    // Each row holds the milliseconds to add, the sending socket and the latitude. The clock
    // stands 0, 0 and then 999 ms after the accepted position, so the last row tests the final
    // millisecond that is still refused.
    const dropped: [number, typeof phone, number][] = [
      [0, phone, 12.96],
      [0, tablet, 12.97],
      [999, phone, 12.98],
    ];
    for (const [later, socket, latitude] of dropped) {
      clock += later;
      const ack = await emitAck(socket, 'partner_location_update', at(latitude));
      expect(ack).toEqual({ ok: false, message: expect.stringMatching(/once a second/) });
      // A refused position must leave the row alone as well: 12.95 stays through all three
      // attempts.
      expect(stored()).toEqual({ latitude: 12.95 });
    }

    // 999 + 1 = 1000 ms after the accepted position the next one passes. The attempt refused at
    // 999 ms must therefore not have restarted the wait.
    clock += 1;
    // Relays arrive in order: a dropped position relayed would come before this one.
    const next = nextEvent(watcher, 'partner_location_update');
    const synced = nextEvent(tablet, 'location_synced');
    expect(await emitAck(tablet, 'partner_location_update', at(12.99))).toEqual({ ok: true });
    expect(await next).toEqual(expect.objectContaining({ latitude: 12.99 }));
    expect(await synced).toEqual(expect.objectContaining({ latitude: 12.99, relayed: true }));
    expect(stored()).toEqual({ latitude: 12.99 });
  });

  test('one sign-in holds at most 10 sockets; a closed one frees its place', async () => {
    const p = partner(server, { phone: nextPhone(), online: true });
    // All ten share one token and connect in parallel, so the limit has to hold for handshakes
    // that overlap.
    const ten = await Promise.all(Array.from({ length: 10 }, () => connected(url, p.token)));
    const eleventh = socketFor(url, p.token);
    const refused = await nextEvent<Error>(eleventh, 'connect_error');
    expect(refused.message).toMatch(/too many connections/i);
    // Another sign-in of the account has places of its own.
    await connected(url, (await signIn(server, p.phone)).body.data.token);

    // The client's disconnect() returns before the server has handled it, so the test waits for
    // the server's own event; connecting at once could still find ten places taken. The socket is
    // looked up before disconnect() because the client loses its id when it disconnects.
    const left = new Promise((resolve) =>
      server.io.of('/').sockets.get(ten[0].id!)!.once('disconnect', resolve),
    );
    ten[0].disconnect();
    await left;
    // One of the ten has left, so this connection is the tenth again and must be accepted.
    await connected(url, p.token);
  });
});

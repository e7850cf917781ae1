/*
 * Checks which sockets stay in a booking's room as the booking is accepted, rejected, reassigned
 * or cancelled, and which of them receive status and position events. Real clients join through
 * acknowledged emits, while REST and development routes change the booking. Listeners are attached
 * before the action that triggers them. To show that one socket heard nothing, a test first waits
 * for the same event on a socket that should hear it.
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
  record,
  signIn,
  sleep,
} from './helpers';

/** Who may stay in a booking's room, and who sees the assigned partner move. */
describe('booking rooms follow the booking', () => {
  let server: TavoServer;
  let url: string;
  beforeEach(async () => {
    server = makeServer({ seedDemo: false });
    url = await listen(server);
  });
  afterEach(async () => {
    closeSockets();
    await server.close();
  });

  // Connects before joining, because the join is sent over that socket. The token, partner id and
  // socket come back together, as the tests act for the partner over both REST and the socket.
  async function onlinePartner() {
    const p = partner(server, { phone: nextPhone(), online: true });
    const socket = await connected(url, p.token);
    await emitAck(socket, 'join', { type: 'partner', id: p.partnerId });
    return { ...p, socket };
  }

  // Fields in extra are spread last, so they override the defaults. The 201 check makes a failed
  // creation show up here and not later as an odd room result.
  async function openJob(extra: Record<string, unknown> = {}) {
    const res = await api(server, 'POST', '/dev/jobs', undefined, {
      open: true,
      categoryId: 'cat_ac_repair',
      ...extra,
    });
    expect(res.status).toBe(201);
    return res.body.data.id as string;
  }

  // Reads the server's own room table and counts sockets, not partners: one partner on two devices
  // counts as two. Socket.IO drops a room when its last member leaves, hence the fallback to 0.
  const roomSize = (bookingId: string) =>
    server.io.of('/').adapter.rooms.get(`booking:${bookingId}`)?.size ?? 0;

  /** Moves the assigned partner and waits until the move is stored, so relays are done. */
  async function move(socket: Awaited<ReturnType<typeof onlinePartner>>['socket'], id: string) {
    const synced = nextEvent(socket, 'location_synced');
    socket.emit('partner_location_update', { latitude: 12.95, longitude: 77.64, bookingId: id });
    await synced;
  }

  test('the partner who lost an open job hears neither its status nor the winner moving', async () => {
    const winner = await onlinePartner();
    const loser = await onlinePartner();
    const id = await openJob();
    expect((await emitAck(winner.socket, 'join_booking', id)).ok).toBe(true);
    expect((await emitAck(loser.socket, 'join_booking', id)).ok).toBe(true);
    // A second socket of the winner acts as the witness: it should receive what the loser must
    // not, which gives the test something to wait for.
    const winnerSecondDevice = await connected(url, winner.token);
    expect((await emitAck(winnerSecondDevice, 'join_booking', id)).ok).toBe(true);

    const told = nextEvent(loser.socket, 'job_assigned_broadcast');
    // Recording starts before the accept, so the status update sent by the accept itself is
    // covered too. The loser should hear about it through job_assigned_broadcast alone.
    const spy = record(loser.socket, ['booking_status_update', 'partner_location_update']);
    expect((await api(server, 'POST', `/api/bookings/${id}/accept`, winner.token, {})).status).toBe(
      200,
    );
    expect(await told).toEqual(
      expect.objectContaining({ bookingId: id, partnerId: winner.partnerId }),
    );

    const relayed = nextEvent(winnerSecondDevice, 'partner_location_update');
    await move(winner.socket, id);
    expect(await relayed).toEqual(expect.objectContaining({ bookingId: id, latitude: 12.95 }));
    // A position can also come in over REST; that path must reach the room in the same way and
    // leave the loser out as well.
    const viaRest = nextEvent(winnerSecondDevice, 'partner_location_update');
    await api(server, 'PATCH', '/api/partners/status', winner.token, {
      latitude: 12.96,
      longitude: 77.65,
    });
    await viaRest;
    const arrived = nextEvent(winnerSecondDevice, 'booking_status_update');
    await api(server, 'POST', `/api/bookings/${id}/arrived`, winner.token, {});
    await arrived;
    // Silence cannot be awaited. The witness already has its events, and the short pause gives a
    // stray copy time to reach the loser.
    await sleep(50);
    expect(spy.seen).toEqual([]);
    // REST and the socket agree: the loser may not come back.
    expect((await api(server, 'GET', `/api/bookings/${id}`, loser.token)).status).toBe(403);
    expect((await emitAck(loser.socket, 'join_booking', id)).ok).toBe(false);
  });

  test('rejecting a job takes the partner out of its room', async () => {
    const a = await onlinePartner();
    const b = await onlinePartner();
    const id = await openJob();
    await emitAck(a.socket, 'join_booking', id);
    await emitAck(b.socket, 'join_booking', id);
    // Starts before the reject, so an update caused by the reject would be recorded as well as the
    // later accept.
    const spy = record(b.socket, ['booking_status_update']);
    expect((await api(server, 'POST', `/api/bookings/${id}/reject`, b.token, {})).status).toBe(200);
    const onA = nextEvent(a.socket, 'booking_status_update');
    await api(server, 'POST', `/api/bookings/${id}/accept`, a.token, {});
    // Once this arrives the room broadcast has gone out, so the empty record on the other socket
    // means something.
    await onA;
    await sleep(50);
    expect(spy.seen).toEqual([]);
  });

  test('an operator assignment keeps only the new partner in the room', async () => {
    const first = await onlinePartner();
    const watcher = await onlinePartner();
    const chosen = await onlinePartner();
    const id = await openJob();
    for (const p of [first, watcher, chosen]) await emitAck(p.socket, 'join_booking', id);
    const accepted = nextEvent(first.socket, 'booking_status_update');
    await api(server, 'POST', `/api/bookings/${id}/accept`, first.token, {});
    // The first partner is meant to hear its own acceptance. Waiting for it here keeps that event
    // out of the recorders started next.
    await accepted;
    // Recorders start before the reassignment, so the update that announces it must already miss
    // the former partner and the watcher.
    const spies = [first, watcher].map((p) => record(p.socket, ['booking_status_update']));
    const onChosen = nextEvent(chosen.socket, 'booking_status_update');
    expect(
      (
        await api(server, 'POST', `/dev/bookings/${id}/assign`, undefined, {
          partnerId: chosen.partnerId,
        })
      ).status,
    ).toBe(200);
    await onChosen;
    // A second status change checks that the room stays that way after the assignment, not just
    // for its first event.
    const next = nextEvent(chosen.socket, 'booking_status_update');
    await api(server, 'POST', `/api/bookings/${id}/arrived`, chosen.token, {});
    await next;
    await sleep(50);
    expect(spies.flatMap((s) => s.seen)).toEqual([]);
  });

  test('a cancelled open job is announced once, then its watchers leave the room', async () => {
    const a = await onlinePartner();
    const b = await onlinePartner();
    const id = await openJob();
    await emitAck(a.socket, 'join_booking', id);
    await emitAck(b.socket, 'join_booking', id);
    expect(roomSize(id)).toBe(2);
    // The watcher can hear this only while still in the room, so the announcement has to go out
    // before the room is emptied. Doing it the other way round would leave this wait without an
    // event.
    const cancelled = nextEvent(b.socket, 'booking_status_update');
    await api(server, 'POST', `/dev/bookings/${id}/status`, undefined, { status: 'CANCELLED' });
    expect(await cancelled).toEqual(expect.objectContaining({ status: 'CANCELLED' }));
    expect(roomSize(id)).toBe(0);
  });

  test("the booking's customer may follow the partner; nobody else in the room is sent the position", async () => {
    const p = await onlinePartner();
    const customerPhone = nextPhone();
    // The phone number links the booking to its customer; signing in with the same number
    // afterwards yields the customer's token.
    const id = await openJob({ customerPhone });
    const customer = (await signIn(server, customerPhone)).body.data.token as string;
    const stranger = (await signIn(server, nextPhone())).body.data.token as string;
    const customerSocket = await connected(url, customer);
    const strangerSocket = await connected(url, stranger);
    expect((await emitAck(customerSocket, 'join_booking', id)).ok).toBe(true);
    expect((await emitAck(strangerSocket, 'join_booking', id)).ok).toBe(false);
    // The customer joined before the accept and has to remain in the room when other watchers are
    // removed.
    await api(server, 'POST', `/api/bookings/${id}/accept`, p.token, {});
    const got = nextEvent(customerSocket, 'partner_location_update');
    await move(p.socket, id);
    expect(await got).toEqual(expect.objectContaining({ partnerId: p.partnerId, latitude: 12.95 }));
  });
});

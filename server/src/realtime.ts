/*
 * Runs the socket.io side: it signs sockets in, sorts them into rooms and gives the rest of the
 * server a notifier to push events through. The handshake check puts the user id and token hash on
 * socket.data, and the later permission checks and sign-outs read them from there. Clients ask to
 * join partner and booking rooms, while account and session rooms are joined by the server on
 * connection. Positions are the exception to plain room broadcasts: each receiver is checked at
 * the moment of sending. The socket count per sign-in and the time of the last position are kept
 * in this process's memory.
 */
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { sessionUser } from './auth';
import { canSeeBooking } from './bookings';
import type { Ctx, Notifier } from './context';
import { idText, originAllowed } from './http';
import { type BookingRow, findBooking, findPartnerByUser } from './records';

/**
 * The id is either a partner id or a user id, since a client may join under both.
 */
const partnerRoom = (id: string) => `partner:${id}`;
const bookingRoom = (id: string) => `booking:${id}`;
/** Server-side only: every socket of one account, for leaving rooms and sign-out. */
const accountRoom = (userId: string) => `account:${userId}`;
/** Server-side only: the sockets signed in with one token. */
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

type Ack = (answer: { ok: boolean; room?: string; message?: string }) => void;

/**
 * socket.io passes the client's acknowledgement callback as the last argument, if the client asked
 * for one.
 */
function ackOf(args: unknown[]): Ack | undefined {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : undefined;
}

/**
 * Reports a refusal twice: as an error event for clients that listen for it, and through the ack
 * for those that wait for an answer.
 */
function refuse(socket: Socket, event: string, message: string, ack?: Ack) {
  socket.emit('error', { event, message });
  ack?.({ ok: false, message });
}

/** Socket listeners run outside fastify's error handling; a throw there would end the process. */
function safe(socket: Socket, event: string, fn: (payload: unknown, ack?: Ack) => void) {
  // Only synchronous throws are caught here, so the listeners must not be async: a rejected
  // promise would get past this try.
  socket.on(event, (payload: unknown, ...rest: unknown[]) => {
    const ack = ackOf(rest);
    try {
      fn(payload, ack);
    } catch (err) {
      console.error(`socket handler "${event}" failed:`, err);
      refuse(socket, event, 'Something went wrong on our side', ack);
    }
  });
}

/**
 * Numeric strings, NaN and infinities fail; both ends of the range are allowed.
 */
function finiteIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

export function createRealtime(
  httpServer: HttpServer,
  ctx: Ctx,
): { io: Server; notifier: Notifier } {
  const io = new Server(httpServer, {
    // Long polling answers browsers by the same list as the REST routes.
    cors: {
      // A refused origin is no error: false just leaves the CORS headers off the answer.
      origin: (origin, done) => done(null, originAllowed(ctx.opts.corsOrigins, origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization'],
    },
    serveClient: false,
  });

  const userOfPartner = (partnerId: string) =>
    (
      ctx.q('SELECT user_id FROM partners WHERE id = ?').get(partnerId) as
        { user_id: string } | undefined
    )?.user_id;
  const partnerOfUser = (userId: string) =>
    (ctx.q('SELECT id FROM partners WHERE user_id = ?').get(userId) as { id: string } | undefined)
      ?.id;

  const phoneOfUser = (userId: string) =>
    (ctx.q('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string } | undefined)
      ?.phone;
  /** Customers have no partner profile; their phone on the booking is what ties them to it. */
  const isCustomerOf = (userId: string, b: BookingRow) => {
    // Spaces and hyphens are stripped from the booking's number only, so users.phone must already
    // be stored without them: "98-765 43" on a booking matches "9876543". An account without a
    // phone matches no booking.
    const phone = phoneOfUser(userId);
    return !!phone && phone === b.customer_phone.replace(/[\s-]/g, '');
  };
  // Wider than mayTrack below: a partner who may see an open job can follow its events without
  // receiving positions.
  const mayWatch = (userId: string, b: BookingRow) => {
    const partner = findPartnerByUser(ctx, userId);
    return (!!partner && canSeeBooking(ctx, partner, b)) || isCustomerOf(userId, b);
  };
  /** The assigned partner and the customer; watchers of an open job never see a position. */
  const mayTrack = (userId: string, b: BookingRow) =>
    (!!b.partner_id && userOfPartner(b.partner_id) === userId) || isCustomerOf(userId, b);

  // Returns a fresh array, so callers may make sockets leave the room while looping over it.
  const socketsIn = (room: string): Socket[] => {
    const ids = io.of('/').adapter.rooms.get(room);
    if (!ids) return [];
    return [...ids].flatMap((id) => {
      const s = io.of('/').sockets.get(id);
      return s ? [s] : [];
    });
  };

  // Being in the booking room is not enough to get a position; mayTrack is asked again for each
  // socket. except leaves out the sending socket, and calls without it reach everyone entitled.
  const relayPosition = (b: BookingRow, payload: unknown, except?: Socket) => {
    for (const s of socketsIn(bookingRoom(b.id))) {
      if (s !== except && mayTrack(s.data.userId as string, b)) {
        s.emit('partner_location_update', payload);
      }
    }
  };

  // Both names a partner's client may have joined under. A partner id without a row still gives
  // its own room.
  const roomsOfPartner = (partnerId: string): string[] => {
    const userId = userOfPartner(partnerId);
    return userId ? [partnerRoom(partnerId), partnerRoom(userId)] : [partnerRoom(partnerId)];
  };

  const notifier: Notifier = {
    toPartner(partnerId, event, payload) {
      io.to(roomsOfPartner(partnerId)).emit(event, payload);
    },
    toPartners(partnerIds, event, payloadFor) {
      for (const id of partnerIds) io.to(roomsOfPartner(id)).emit(event, payloadFor(id));
    },
    toUser(userId, event, payload) {
      const pid = partnerOfUser(userId);
      // Emitting to several rooms at once reaches a socket in both of them just once; two separate
      // emits would deliver the event twice.
      io.to(pid ? [partnerRoom(userId), partnerRoom(pid)] : [partnerRoom(userId)]).emit(
        event,
        payload,
      );
    },
    toBookingAndPartner(bookingId, partnerId, event, payload) {
      const rooms = [bookingRoom(bookingId), ...(partnerId ? roomsOfPartner(partnerId) : [])];
      io.to(rooms).emit(event, payload);
    },
    toBooking(bookingId, event, payload) {
      io.to(bookingRoom(bookingId)).emit(event, payload);
    },
    positionToBooking(bookingId, payload) {
      // The booking is loaded afresh, so a partner who no longer holds it is judged by its present
      // state.
      const b = findBooking(ctx, bookingId);
      if (b) relayPosition(b, payload);
    },
    // Access is checked when joining, but a booking can change afterwards, for instance when
    // another partner takes it. Calling this after such a change removes the sockets that may no
    // longer watch; if the booking is gone, everyone leaves.
    syncBookingRoom(bookingId) {
      const b = findBooking(ctx, bookingId);
      for (const s of socketsIn(bookingRoom(bookingId))) {
        if (!b || !mayWatch(s.data.userId as string, b)) s.leave(bookingRoom(bookingId));
      }
    },
    // Works through the server-joined room, so it also reaches sockets that never sent a join.
    // true closes the underlying connection too.
    disconnectUser(userId) {
      io.in(accountRoom(userId)).disconnectSockets(true);
    },
    disconnectSession(tokenHash) {
      io.in(sessionRoom(tokenHash)).disconnectSockets(true);
    },
    hasOtherSessionOnline(userId, tokenHash) {
      // Compares sign-ins, not sockets: two connections with the same token are not another
      // session.
      return socketsIn(accountRoom(userId)).some((s) => s.data.tokenHash !== tokenHash);
    },
  };

  // Sockets per sign-in, counted from the handshake: a room would count them only once they
  // have connected, and handshakes of one token may run side by side.
  const sessionSockets = new Map<string, Set<string>>();

  io.use((socket, next) => {
    const given = socket.handshake.auth?.token ?? socket.handshake.headers.authorization;
    const auth = sessionUser(ctx, given);
    if (!auth) return next(new Error('unauthorized'));
    // The check and the add happen without an await in between, so two handshakes cannot both take
    // the last place. With socketsPerSession at 3, a fourth is refused until one of the three is
    // released.
    const held = sessionSockets.get(auth.tokenHash) ?? new Set<string>();
    if (held.size >= ctx.opts.socketsPerSession) {
      return next(new Error('Too many connections for this sign-in'));
    }
    held.add(socket.id);
    sessionSockets.set(auth.tokenHash, held);
    // May run twice for one socket, on disconnect and on transport close. Comparing the set itself
    // matters then: a late second call must not delete a newer set that the same token has started
    // since.
    const release = () => {
      held.delete(socket.id);
      if (held.size === 0 && sessionSockets.get(auth.tokenHash) === held) {
        sessionSockets.delete(auth.tokenHash);
      }
    };
    // The transport may close before the socket ever connects.
    socket.once('disconnect', release);
    socket.conn.once('close', release);
    socket.data.userId = auth.userId;
    socket.data.tokenHash = auth.tokenHash;
    next();
  });

  /** When each account's last socket position was kept: at most one per interval is written. */
  const lastPosition = new Map<string, number>();
  const interval = ctx.opts.locationIntervalMs;
  const droppedText = `Position dropped: one is kept at most once ${interval === 1000 ? 'a second' : `in ${interval} ms`}`;

  io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    socket.join([accountRoom(userId), sessionRoom(socket.data.tokenHash as string)]);

    // A partner may listen to its own account and partner ids, nothing else.
    safe(socket, 'join', (payload, ack) => {
      const p = (payload ?? {}) as { type?: unknown; id?: unknown };
      // Accepts a bare id or an object with type and id. null is an object to typeof, so its type
      // stays undefined and the next check refuses it.
      const id = idText(typeof payload === 'object' ? p.id : payload);
      const type = typeof payload === 'object' ? p.type : 'partner';
      if (type !== 'partner' || id === '')
        return refuse(socket, 'join', 'Invalid join request', ack);
      // Looked up at each join, so a partner registered after connecting can join without a new
      // connection.
      const own = new Set([userId, partnerOfUser(userId)].filter(Boolean));
      if (!own.has(id)) return refuse(socket, 'join', 'Not allowed to join this room', ack);
      socket.join(partnerRoom(id));
      ack?.({ ok: true, room: partnerRoom(id) });
    });

    safe(socket, 'join_booking', (payload, ack) => {
      const id =
        typeof payload === 'object' && payload !== null
          ? idText((payload as { bookingId?: unknown }).bookingId)
          : idText(payload);
      // Overlong ids are turned away before the database is asked.
      if (id === '' || id.length > 64)
        return refuse(socket, 'join_booking', 'Invalid booking id', ack);
      const booking = findBooking(ctx, id);
      // A missing booking and a forbidden one get the same answer, so the reply does not reveal
      // which ids exist.
      if (!booking || !mayWatch(userId, booking)) {
        return refuse(socket, 'join_booking', 'Not allowed to join this booking', ack);
      }
      socket.join(bookingRoom(id));
      ack?.({ ok: true, room: bookingRoom(id) });
    });

    safe(socket, 'partner_location_update', (payload, ack) => {
      const p = (payload ?? {}) as { latitude?: unknown; longitude?: unknown; bookingId?: unknown };
      if (!finiteIn(p.latitude, -90, 90) || !finiteIn(p.longitude, -180, 180)) {
        return refuse(socket, 'partner_location_update', 'Invalid position', ack);
      }
      // Dropped before any database work; only the ack says so (an error event per position
      // would answer a flood with a flood). A clock set back counts as a new interval.
      const nowMs = ctx.now();
      // With an interval of 1000 and the last position at 5000, one at 5999 is dropped, one at
      // 6000 is kept, and one at 4000 is kept as well.
      const last = lastPosition.get(userId);
      if (last !== undefined && nowMs >= last && nowMs - last < interval) {
        ack?.({ ok: false, message: droppedText });
        return;
      }
      const partner = findPartnerByUser(ctx, userId);
      if (!partner)
        return refuse(socket, 'partner_location_update', 'Partner profile not found', ack);
      // Set only once a partner is found, so accounts without a profile add no entries to the map.
      lastPosition.set(userId, nowMs);
      const now = new Date(nowMs).toISOString();
      ctx
        .q('UPDATE partners SET latitude = ?, longitude = ?, location_updated_at = ? WHERE id = ?')
        .run(p.latitude, p.longitude, now, partner.id);
      // The booking id is optional: without it the position is stored but relayed to nobody.
      const bookingId = idText(p.bookingId);
      let relayed = false;
      if (bookingId !== '') {
        const booking = findBooking(ctx, bookingId);
        // Only the partner holding the booking may move its marker on the customer's map.
        if (booking && booking.partner_id === partner.id) {
          relayPosition(
            booking,
            {
              bookingId,
              partnerId: partner.id,
              latitude: p.latitude,
              longitude: p.longitude,
              updatedAt: now,
            },
            socket,
          );
          // Says that the booking was the sender's own, not that anyone was in the room to receive
          // the position.
          relayed = true;
        }
      }
      // Tells the sender that the position was stored; relayed is false when no booking was named
      // or the partner does not hold it.
      socket.emit('location_synced', {
        bookingId: bookingId || null,
        latitude: p.latitude,
        longitude: p.longitude,
        relayed,
        syncedAt: now,
      });
      ack?.({ ok: true });
    });
  });

  return { io, notifier };
}

/*
 * Adds the /dev routes, which stand in for the parties a partner app deals with: customers raising
 * jobs, staff deciding on KYC, and the payment gateway. Handlers find the partner or user by phone
 * or id, then pass the change to the same booking, wallet and notification functions the imports
 * provide, so the effects are those of the real modules. Amounts enter and leave in rupees and are
 * stored in paise. A hook in front of the routes turns away callers from other machines.
 */
import type { FastifyInstance } from 'fastify';
import { normalisePhone } from './auth';
import {
  afterSettlement,
  assignBooking,
  raiseJob,
  recordGatewayPayment,
  setBookingStatus,
} from './bookings';
import { checkoutScript } from './checkout_js';
import type { Ctx } from './context';
import {
  HttpError,
  badRequest,
  gatewayId,
  idText,
  notFound,
  nowIso,
  ok,
  requestOrigin,
  isLoopback,
} from './http';
import { notify } from './notifications';
import {
  BOOKING_STATUSES,
  type BookingStatus,
  type PartnerRow,
  bookingRecord,
  findBooking,
  findPartner,
  userRecord,
} from './records';
import { findOrder, paymentSignature, postLedger } from './wallet';

const SAMPLE_ADDRESSES = [
  {
    addressLine: '221, 5th Cross, Indiranagar',
    street: '100 Feet Road',
    landmark: 'Near Metro Station',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560038',
  },
  {
    addressLine: 'Flat 12B, Prestige Lakeside',
    street: 'Varthur Road',
    landmark: 'Opp. Lake Park',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560087',
  },
  {
    addressLine: '45, 2nd Main, Koramangala 4th Block',
    street: '80 Feet Road',
    landmark: 'Behind Forum Mall',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560034',
  },
];
const SAMPLE_CUSTOMERS = [
  { name: 'Ananya Sharma', phone: '+919812345670' },
  { name: 'Rahul Verma', phone: '+919823456781' },
  { name: 'Priya Nair', phone: '+919834567892' },
];
/**
 * Where a job is placed when there is no partner or the partner has no stored position.
 */
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };

/**
 * The phone is normalised before the lookup, so the spelling in the request need not match the
 * stored one. The inner join means that an account without a partner row also ends in the 404.
 */
function partnerByPhone(ctx: Ctx, phone: unknown): PartnerRow {
  const p = ctx
    .q('SELECT p.* FROM partners p JOIN users u ON u.id = p.user_id WHERE u.phone = ?')
    .get(normalisePhone(phone)) as PartnerRow | undefined;
  if (!p) throw notFound('No partner is registered with this phone');
  return p;
}

/** A partner named by its partner id, account id or phone. */
function partnerByRef(ctx: Ctx, ref: string): PartnerRow {
  const direct =
    findPartner(ctx, ref) ??
    (ctx.q('SELECT * FROM partners WHERE user_id = ?').get(ref) as PartnerRow | undefined);
  if (direct) return direct;
  // Only a reference with a leading + is tried as a phone; the same digits without it end in the
  // 404 below.
  if (ref.startsWith('+')) return partnerByPhone(ctx, ref);
  throw notFound('Partner not found');
}

/**
 * Math.random() stays below 1, so the index stays in range: with three entries 0.5 gives 1 and
 * 0.99 gives 2. An empty list would give undefined.
 */
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx) {
  // The hook belongs to the app instance passed in, not to the /dev paths, so other routes
  // registered in the same scope are limited to loopback as well. It tests the socket's own
  // address, which forwarding headers don't change.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      // Returning the reply from an async hook ends the request here; the route handler doesn't
      // run.
      return reply.code(403).send({ message: 'The simulator answers loopback callers only' });
    }
  });

  // The script is built around the origin of this request, so a cached copy could point a page at
  // the wrong host or port.
  app.get('/dev/checkout.js', async (request, reply) => {
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(checkoutScript(requestOrigin(request)));
  });

  app.get('/dev/partners', async (_request, reply) => {
    const rows = ctx
      .q(
        `SELECT p.id, p.user_id AS userId, u.phone, u.name, p.category_id AS categoryId, p.kyc_status AS kycStatus,
                p.training_completed AS trainingCompleted, p.is_online AS isOnline, p.wallet_balance AS balance
         FROM partners p JOIN users u ON u.id = p.user_id ORDER BY p.created_at`,
      )
      .all() as Record<string, number | string>[];
    // SQLite stores the flags as 0 and 1 and the balance in paise. The spread comes first so that
    // the converted values replace the raw ones: 49900 becomes 499, and dues of -5000 become -50.
    return ok(
      reply,
      rows.map((r) => ({
        ...r,
        trainingCompleted: r.trainingCompleted === 1,
        isOnline: r.isOnline === 1,
        balance: Number(r.balance) / 100,
      })),
      'Partners',
    );
  });

  // Support tickets as stored, newest first: what a browser scenario checks a ticket against.
  app.get('/dev/support/tickets', async (_request, reply) => {
    // Tickets with the same created_at are ordered by rowid, so the one inserted later still comes
    // first.
    const rows = ctx
      .q(
        `SELECT t.id, u.phone, t.category, t.subject, t.description, t.priority, t.status, t.created_at AS createdAt
         FROM support_tickets t JOIN users u ON u.id = t.user_id ORDER BY t.created_at DESC, t.rowid DESC`,
      )
      .all();
    return ok(reply, rows, 'Support tickets');
  });

  // Raises a job for one partner, or for everyone eligible when "open" is true. Fields left out
  // are filled from the partner, the category or the samples, so a phone alone is enough if that
  // partner has a category.
  app.post(
    '/dev/jobs',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            phone: { type: 'string' },
            totalPrice: { type: 'number', minimum: 0, maximum: 1_000_000 },
            categoryId: { type: ['string', 'number'] },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            open: { type: 'boolean' },
            serviceName: { type: 'string', maxLength: 120 },
            customerName: { type: 'string', maxLength: 120 },
            customerPhone: { type: 'string', maxLength: 20 },
            addressLine: { type: 'string', maxLength: 200 },
            city: { type: 'string', maxLength: 80 },
            scheduledTime: { type: ['string', 'null'], format: 'date-time' },
            paymentMethod: { type: 'string', enum: ['ONLINE', 'CASH', 'ONLINE_PAID'] },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body as Record<string, unknown>;
      const open = b.open === true;
      // A phone sent with an open job is still looked up: the partner then supplies the default
      // category and position, and an unknown phone is a 404 even though the job is not addressed
      // to anyone.
      const partner = b.phone !== undefined ? partnerByPhone(ctx, b.phone) : undefined;
      if (!open && !partner) throw badRequest('"phone" is required unless "open" is true');
      // A categoryId that is missing or blank falls back to the partner's own. Numbers are turned
      // into text first, because category ids are stored as text.
      const categoryId = idText(b.categoryId) || partner?.category_id || '';
      const category = ctx
        .q('SELECT id, name, base_price FROM categories WHERE id = ?')
        .get(categoryId) as { id: string; name: string; base_price: number } | undefined;
      if (!category) throw badRequest('Unknown categoryId');
      // True when exactly one of the two is present. Mixing a given latitude with a default
      // longitude would put the job at an unrelated place.
      if ((b.latitude === undefined) !== (b.longitude === undefined)) {
        throw badRequest('Send latitude and longitude together');
      }
      const origin =
        partner && partner.latitude !== null && partner.longitude !== null
          ? { latitude: partner.latitude, longitude: partner.longitude }
          : BENGALURU;
      // Without a position the job appears about a kilometre from the partner.
      const latitude = (b.latitude as number | undefined) ?? origin.latitude + 0.008;
      // The offsets are about 0.89 km north and 0.65 km east at this latitude, 1.1 km in a
      // straight line. ?? keeps a coordinate of 0, which || would replace.
      const longitude = (b.longitude as number | undefined) ?? origin.longitude + 0.006;
      const customer = pick(SAMPLE_CUSTOMERS);
      // Copied because the next lines may overwrite fields; without the copy, one request's
      // address would remain in the shared samples.
      const address = { ...pick(SAMPLE_ADDRESSES) };
      if (typeof b.addressLine === 'string') address.addressLine = b.addressLine;
      if (typeof b.city === 'string') address.city = b.city;
      // A totalPrice of 499.5 becomes 49950 paise, and 0 is kept as a free job. Without one the
      // category's base price applies, and a base price of 0 falls through to 49,900 paise, or 499
      // rupees.
      const price =
        b.totalPrice !== undefined
          ? Math.round((b.totalPrice as number) * 100)
          : category.base_price || 49_900;
      // partner! holds because a job that isn't open was refused above when no partner was found.
      // Name and phone default from the same sample customer, so they match unless the request
      // overrides one of them.
      const { booking, offeredTo } = raiseJob(ctx, {
        partnerId: open ? null : partner!.id,
        open,
        categoryId: category.id,
        totalPrice: price,
        latitude,
        longitude,
        serviceName: (b.serviceName as string | undefined) ?? `${category.name} Service`,
        customerName: (b.customerName as string | undefined) ?? customer.name,
        customerPhone: (b.customerPhone as string | undefined) ?? customer.phone,
        address,
        scheduledTime: (b.scheduledTime as string | null | undefined) ?? null,
        paymentMethod: (b.paymentMethod as string | undefined) ?? 'ONLINE',
      });
      // offeredTo ends up beside data in the answer, not inside it, because ok spreads its last
      // argument into the top level.
      return ok(
        reply,
        bookingRecord(ctx, booking, partner),
        open ? 'Open job broadcast' : 'Job request sent',
        201,
        {
          offeredTo,
        },
      );
    },
  );

  app.post<{ Params: { id: string } }>(
    '/dev/bookings/:id/status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: BOOKING_STATUSES } },
        },
      },
    },
    async (request, reply) => {
      const status = (request.body as { status: BookingStatus }).status;
      const b = setBookingStatus(ctx, request.params.id, status);
      // Taken from the row the change returned, so the record is built for the partner the booking
      // has now, or for none if it has no partner.
      const viewer = b.partner_id ? findPartner(ctx, b.partner_id) : undefined;
      return ok(reply, bookingRecord(ctx, b, viewer), `Booking is now ${b.status}`);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/dev/bookings/:id/assign',
    {
      schema: {
        body: {
          type: 'object',
          required: ['partnerId'],
          properties: { partnerId: { type: ['string', 'number'] } },
        },
      },
    },
    async (request, reply) => {
      const ref = idText((request.body as { partnerId: unknown }).partnerId);
      // Checked before the partner is resolved, so a wrong booking id is reported as such even if
      // the partner reference is wrong too.
      if (!findBooking(ctx, request.params.id)) throw notFound('Booking not found');
      const partner = partnerByRef(ctx, ref);
      const b = assignBooking(ctx, request.params.id, partner);
      return ok(reply, bookingRecord(ctx, b, partner), `Booking assigned to ${partner.id}`);
    },
  );

  app.post(
    '/dev/partners/kyc',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'kycStatus'],
          properties: {
            phone: { type: 'string' },
            kycStatus: { type: 'string', enum: ['PENDING', 'APPROVED', 'REJECTED'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, kycStatus } = request.body as { phone: string; kycStatus: string };
      const partner = partnerByPhone(ctx, phone);
      // Any status but APPROVED also takes the partner offline, so a rejected partner who was
      // online goes from 1 to 0. Approval leaves is_online as it was and doesn't switch it on.
      ctx
        .q(
          "UPDATE partners SET kyc_status = ?, is_online = CASE WHEN ? = 'APPROVED' THEN is_online ELSE 0 END, updated_at = ? WHERE id = ?",
        )
        .run(kycStatus, kycStatus, nowIso(ctx.now), partner.id);
      // Needs an entry for each status the schema allows. A missing one would make the
      // destructuring below throw after the UPDATE has already been saved.
      const messages: Record<string, [string, string]> = {
        APPROVED: [
          'KYC approved',
          'Your ID is activated. Complete the training to start receiving jobs.',
        ],
        REJECTED: ['KYC rejected', 'Your documents were not approved. Please contact support.'],
        PENDING: ['KYC under review', 'Your documents are being reviewed again.'],
      };
      const [title, message] = messages[kycStatus];
      notify(ctx, partner.user_id, { title, message, type: 'GENERAL', data: { kycStatus } });
      return ok(reply, userRecord(ctx, partner.user_id), `KYC set to ${kycStatus}`);
    },
  );

  /** Sets a partner's wallet to a balance (negative: dues) through one adjustment in the ledger. */
  app.post(
    '/dev/partners/wallet',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'balance'],
          properties: {
            phone: { type: 'string' },
            balance: { type: 'number', minimum: -1_000_000, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, balance } = request.body as { phone: string; balance: number };
      const partner = partnerByPhone(ctx, phone);
      const target = Math.round(balance * 100);
      // With 10000 paise in the wallet, a target of 250.5 rupees is 25050 and gives a credit of
      // 15050; a target of -100 is -10000 and gives a debit of 20000. The balance was read before
      // the transaction, which works because nothing is awaited in between; an await here would
      // let another request change it.
      const diff = target - partner.wallet_balance;
      // An unchanged balance posts nothing, since wallet_transactions requires an amount above 0.
      const after =
        diff === 0
          ? partner.wallet_balance
          : ctx.db.transaction(
              () =>
                postLedger(ctx, partner.id, {
                  type: diff > 0 ? 'CREDIT' : 'DEBIT',
                  amount: Math.abs(diff),
                  kind: 'ADJUSTMENT',
                  description: diff > 0 ? 'Balance adjustment' : 'Outstanding platform dues',
                }).balance,
            )();
      return ok(reply, { partnerId: partner.id, balance: after / 100 }, 'Wallet balance set');
    },
  );

  app.post(
    '/dev/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'title', 'message'],
          properties: {
            phone: { type: 'string' },
            title: { type: 'string', minLength: 1, maxLength: 200 },
            message: { type: 'string', maxLength: 2000 },
            type: { type: 'string', maxLength: 40 },
            data: {},
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body as {
        phone: string;
        title: string;
        message: string;
        type?: string;
        data?: unknown;
      };
      // Searches users rather than partners, so an account that hasn't become a partner can be
      // notified as well.
      const user = ctx.q('SELECT id FROM users WHERE phone = ?').get(normalisePhone(b.phone)) as
        { id: string } | undefined;
      if (!user) throw notFound('No account with this phone');
      const record = notify(ctx, user.id, {
        title: b.title,
        message: b.message,
        type: b.type,
        data: b.data,
      });
      return ok(reply, record, 'Notification sent', 201);
    },
  );

  /** The test checkout's "Pay": signs as the gateway would and, for a booking, records the capture. */
  app.post(
    '/dev/payments/sign',
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderId: { type: ['string', 'null'], maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const orderId = (request.body as { orderId?: string | null } | undefined)?.orderId ?? null;
      // One id for the order row, the booking's payment and the signature, so that all three refer
      // to the same payment.
      const paymentId = gatewayId('pay');
      // Without an order there is nothing to sign or record, so the answer carries only a payment
      // id.
      if (!orderId)
        return ok(reply, { razorpay_payment_id: paymentId }, 'Test payment without an order');
      const order = findOrder(ctx, orderId);
      if (!order) throw notFound('Payment order not found');
      // Only booking orders are recorded here. A wallet top-up is signed and its order row is left
      // as it is.
      if (order.purpose === 'BOOKING') {
        // The order is read again inside the transaction and a paid one is refused with 409, so it
        // can't be recorded twice. Marking it paid and recording the payment on the booking
        // succeed or roll back together. The result is false when the order no longer has a
        // booking, because deleting a booking clears booking_id; the order is then still marked
        // PAID.
        const settled = ctx.db.transaction(() => {
          const fresh = findOrder(ctx, orderId)!;
          if (fresh.status === 'PAID') throw new HttpError(409, 'This order has already been paid');
          const now = nowIso(ctx.now);
          ctx
            .q(
              "UPDATE payment_orders SET status = 'PAID', payment_id = ?, paid_at = ? WHERE id = ?",
            )
            .run(paymentId, now, orderId);
          return fresh.booking_id ? recordGatewayPayment(ctx, fresh.booking_id, paymentId) : false;
        })();
        // Read after the commit so that afterSettlement gets the booking as settled. It runs
        // outside the transaction and is therefore not reached when the recording was rolled back.
        const booking =
          settled && order.booking_id ? findBooking(ctx, order.booking_id) : undefined;
        if (booking) afterSettlement(ctx, booking);
      }
      return ok(
        reply,
        {
          razorpay_payment_id: paymentId,
          razorpay_order_id: orderId,
          razorpay_signature: paymentSignature(ctx.opts.razorpayKeySecret, orderId, paymentId),
        },
        'Test payment signed',
      );
    },
  );
}

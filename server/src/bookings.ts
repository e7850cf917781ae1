/*
 * Runs a booking from the first offer to the settled payment. A raised job is offered to one
 * partner or to a whole category; a partner accepts it and moves it through arrival, start and
 * completion, while the customer or operations can change or assign it from outside. State changes
 * are made in database transactions, and realtime events and notifications follow once these have
 * committed. Completion settles the money through the wallet ledger, or leaves that to a later
 * payment or cash report. The HTTP routes at the end find the partner, check the input and call
 * these functions.
 */
import type { FastifyInstance } from 'fastify';
import { requirePartner } from './auth';
import type { Ctx } from './context';
import {
  badRequest,
  conflict,
  forbidden,
  idText,
  newId,
  notFound,
  nowIso,
  ok,
  paging,
  rupees,
} from './http';
import { notifyPartner } from './notifications';
import {
  type BookingRow,
  type BookingStatus,
  type PartnerRow,
  bookingRecord,
  distanceFrom,
  findBooking,
  findPartner,
  jobOffer,
  statusUpdate,
} from './records';
import { ownPicture } from './uploads';
import { postLedger } from './wallet';

/**
 * With open set, the job goes to the partners of categoryId and partnerId is not used. Otherwise
 * partnerId must name an existing partner.
 */
export interface JobInput {
  partnerId: string | null;
  open: boolean;
  categoryId: string | null;
  totalPrice: number; // paise
  latitude: number;
  longitude: number;
  serviceName: string;
  customerName: string;
  customerPhone: string;
  address: {
    addressLine: string;
    street: string;
    landmark: string;
    city: string;
    state: string;
    pincode: string;
  };
  scheduledTime: string | null;
  paymentMethod: string;
}

/**
 * The gate for taking work. The partner query in raiseJob repeats both conditions in SQL, so a
 * change here must be made there too.
 */
const canWork = (p: PartnerRow) => p.kyc_status === 'APPROVED' && p.training_completed === 1;

/**
 * Includes partners who rejected the offer; hasLiveOffer is the one that leaves them out.
 */
function offeredPartnerIds(ctx: Ctx, bookingId: string): string[] {
  return (
    ctx.q('SELECT partner_id FROM booking_offers WHERE booking_id = ?').all(bookingId) as {
      partner_id: string;
    }[]
  ).map((r) => r.partner_id);
}

function hasLiveOffer(ctx: Ctx, bookingId: string, partnerId: string): boolean {
  return !!ctx
    .q(
      'SELECT 1 FROM booking_offers WHERE booking_id = ? AND partner_id = ? AND rejected_at IS NULL',
    )
    .get(bookingId, partnerId);
}

/** Whether this partner may look at (and join the room of) a booking. */
export function canSeeBooking(ctx: Ctx, partner: PartnerRow, b: BookingRow): boolean {
  // The assigned partner keeps access in every status; others have it only while the job is
  // CREATED. A live offer is enough then, and an open job also shows to approved partners of its
  // category. The null check matters because a job and a partner that both lack a category would
  // otherwise match.
  if (b.partner_id === partner.id) return true;
  if (b.status !== 'CREATED') return false;
  if (hasLiveOffer(ctx, b.id, partner.id)) return true;
  return (
    b.is_open === 1 &&
    canWork(partner) &&
    b.category_id !== null &&
    b.category_id === partner.category_id
  );
}

/**
 * The job the partner is working on now. If there are several, the latest accepted wins, and rowid
 * breaks a tie between equal timestamps.
 */
export function activeBookingOf(ctx: Ctx, partnerId: string): BookingRow | undefined {
  return ctx
    .q(
      `SELECT * FROM bookings WHERE partner_id = ? AND status IN ('ACCEPTED', 'ARRIVED', 'STARTED')
       ORDER BY accepted_at DESC, rowid DESC LIMIT 1`,
    )
    .get(partnerId) as BookingRow | undefined;
}

/** Creates a booking and offers it: to one partner, or to every online partner of the category. */
export function raiseJob(ctx: Ctx, input: JobInput): { booking: BookingRow; offeredTo: string[] } {
  const now = nowIso(ctx.now);
  const id = newId('b');
  // Booking and offers are written together. If the named partner does not exist, the error thrown
  // inside rolls the booking back as well, so no job is left that nobody was offered.
  const { booking, targets } = ctx.db.transaction(() => {
    // ONLINE_PAID stores the job as PAID from the start, which makes it settle online on
    // completion. Other payment methods begin as PENDING.
    ctx
      .q(
        `INSERT INTO bookings (id, category_id, service_name, customer_name, customer_phone,
           address_line, street, landmark, city, state, pincode, latitude, longitude, total_price,
           status, partner_id, is_open, scheduled_time, payment_method, payment_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'CREATED', NULL, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.categoryId,
        input.serviceName,
        input.customerName,
        input.customerPhone,
        input.address.addressLine,
        input.address.street,
        input.address.landmark,
        input.address.city,
        input.address.state,
        input.address.pincode,
        input.latitude,
        input.longitude,
        input.totalPrice,
        input.open ? 1 : 0,
        input.scheduledTime,
        input.paymentMethod,
        input.paymentMethod === 'ONLINE_PAID' ? 'PAID' : 'PENDING',
        now,
        now,
      );
    const booking = findBooking(ctx, id)!;
    let targets: PartnerRow[];
    // Finding nobody online is fine for an open job: it stays CREATED, and partners of the
    // category can still find it in their list.
    if (input.open) {
      targets = ctx
        .q(
          `SELECT * FROM partners WHERE category_id = ? AND is_online = 1
           AND kyc_status = 'APPROVED' AND training_completed = 1`,
        )
        .all(input.categoryId) as PartnerRow[];
    } else {
      const p = input.partnerId ? findPartner(ctx, input.partnerId) : undefined;
      if (!p) throw notFound('Partner not found');
      targets = [p];
    }
    const offer = ctx.q(
      'INSERT INTO booking_offers (booking_id, partner_id, distance_km, offered_at) VALUES (?, ?, ?, ?)',
    );
    // The distance is kept with the offer, or NULL where none can be worked out.
    for (const p of targets) offer.run(id, p.id, distanceFrom(p, booking) ?? null, now);
    return { booking, targets };
  })();

  if (input.open) {
    // The payload is built for each recipient, because the distance in it differs from partner to
    // partner.
    const byId = new Map(targets.map((p) => [p.id, p]));
    ctx.rt.toPartners([...byId.keys()], 'new_open_job', (pid) =>
      jobOffer(booking, distanceFrom(byId.get(pid), booking)),
    );
  } else {
    // There is exactly one target here: the transaction would have thrown without it.
    const p = targets[0];
    ctx.rt.toPartner(p.id, 'job_request', jobOffer(booking, distanceFrom(p, booking)));
    notifyPartner(ctx, p.id, {
      title: 'New job request',
      message: `${booking.service_name} for ₹${rupees(booking.total_price)} near ${booking.city || 'you'}`,
      type: 'JOB_REQUEST',
      data: { bookingId: booking.id },
    });
  }
  return { booking, offeredTo: targets.map((p) => p.id) };
}

function broadcastStatus(ctx: Ctx, b: BookingRow) {
  ctx.rt.toBookingAndPartner(b.id, b.partner_id, 'booking_status_update', statusUpdate(b));
}

function broadcastAssignment(ctx: Ctx, b: BookingRow, extraPartners: string[] = []) {
  // The set removes duplicates. extraPartners covers someone who should hear of the change but may
  // have no offer row, such as the previous holder in a reassignment.
  const ids = new Set([...offeredPartnerIds(ctx, b.id), ...extraPartners]);
  const payload = { bookingId: b.id, id: b.id, status: b.status, partnerId: b.partner_id };
  ctx.rt.toPartners([...ids], 'job_assigned_broadcast', () => payload);
}

export function acceptBooking(ctx: Ctx, partner: PartnerRow, bookingId: string): BookingRow {
  const result = ctx.db.transaction(() => {
    const b = findBooking(ctx, bookingId);
    if (!b) throw notFound('Booking not found');
    // Accepting twice is harmless: a repeat while the job is still ACCEPTED returns it unchanged
    // and sends no second broadcast. Once the partner has gone further, the repeat is a conflict.
    if (b.partner_id === partner.id) {
      if (b.status === 'ACCEPTED') return { booking: b, changed: false };
      throw conflict(`You have already taken this booking (now ${b.status})`);
    }
    if (b.status === 'CANCELLED') throw conflict('This booking was cancelled by the customer');
    if (b.status !== 'CREATED')
      throw conflict('Service request already accepted by another partner!');
    // This tests the category directly instead of calling canSeeBooking, so a partner who is not
    // yet approved reaches the KYC message below rather than being told the job was not offered.
    const offered =
      hasLiveOffer(ctx, b.id, partner.id) ||
      (b.is_open === 1 && b.category_id !== null && b.category_id === partner.category_id);
    if (!offered) throw forbidden('This job was not offered to you');
    if (!canWork(partner)) {
      throw forbidden('Complete KYC approval and the mandatory training before accepting jobs');
    }
    const now = nowIso(ctx.now);
    // The status guard in the WHERE clause makes the first accept win even across connections.
    const res = ctx
      .q(
        "UPDATE bookings SET status = 'ACCEPTED', partner_id = ?, accepted_at = ?, updated_at = ? WHERE id = ? AND status = 'CREATED'",
      )
      .run(partner.id, now, now, b.id);
    // No changed row means another accept came first; throwing here rolls the transaction back.
    if (res.changes !== 1) throw conflict('Service request already accepted by another partner!');
    // Someone who came online after an open job was raised has no offer row yet, so one is added.
    // On conflict just the rejection is cleared, and the distance and time of the first offer
    // stay.
    ctx
      .q(
        `INSERT INTO booking_offers (booking_id, partner_id, distance_km, offered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(booking_id, partner_id) DO UPDATE SET rejected_at = NULL`,
      )
      .run(b.id, partner.id, distanceFrom(partner, b) ?? null, now);
    return { booking: findBooking(ctx, b.id)!, changed: true };
  })();
  // Sent after the commit, and only for a real change, so clients that reload on the event find
  // the accepted booking.
  if (result.changed) {
    broadcastAssignment(ctx, result.booking);
    // The others who watched the open job learn of it from the assignment, not from the room.
    ctx.rt.syncBookingRoom(result.booking.id);
    broadcastStatus(ctx, result.booking);
  }
  return result.booking;
}

export function rejectBooking(ctx: Ctx, partner: PartnerRow, bookingId: string): BookingRow {
  const b = findBooking(ctx, bookingId);
  if (!b) throw notFound('Booking not found');
  if (b.partner_id === partner.id) throw conflict('You have already accepted this booking');
  if (b.status !== 'CREATED') throw conflict('This booking is no longer open');
  if (!canSeeBooking(ctx, partner, b)) throw forbidden('This job was not offered to you');
  const now = nowIso(ctx.now);
  // Only this partner's offer changes; the booking stays CREATED for the others. An open job may
  // have no offer row for him, so the rejection is inserted when there is nothing to update.
  ctx
    .q(
      `INSERT INTO booking_offers (booking_id, partner_id, distance_km, offered_at, rejected_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(booking_id, partner_id) DO UPDATE SET rejected_at = excluded.rejected_at`,
    )
    .run(b.id, partner.id, distanceFrom(partner, b) ?? null, now, now);
  ctx.rt.syncBookingRoom(b.id);
  return b;
}

type Step = 'arrived' | 'start' | 'complete';
/**
 * The one path a partner can follow: ACCEPTED, ARRIVED, STARTED, COMPLETED. The column names are
 * put into the SQL text by runStep, so they must be fixed names of bookings columns, never input.
 */
const STEPS: Record<
  Step,
  { from: BookingStatus; to: BookingStatus; column: string; hint: string }
> = {
  arrived: {
    from: 'ACCEPTED',
    to: 'ARRIVED',
    column: 'arrived_at',
    hint: 'Arrival can only be marked on an accepted booking',
  },
  start: {
    from: 'ARRIVED',
    to: 'STARTED',
    column: 'started_at',
    hint: 'Mark your arrival before starting the service',
  },
  complete: {
    from: 'STARTED',
    to: 'COMPLETED',
    column: 'completed_at',
    hint: 'Start the service before completing it',
  },
};

/**
 * Settles a completed job's money, once: as cash (the partner kept the customer's cash, so the
 * platform's commission is debited from the wallet) or online (the platform holds the customer's
 * payment, so the partner's payout is credited). The split stays on the booking for the earnings
 * report. False when the job was settled already (or has no partner). Runs inside the caller's
 * transaction.
 */
function settle(ctx: Ctx, b: BookingRow, as: 'CASH' | 'ONLINE', reference?: string): boolean {
  if (!b.partner_id || b.settled_as !== null) return false;
  // Amounts are whole paise. At 15 percent, a price of 4999 gives 749.85, rounded to 750, and the
  // earning is the remaining 4249. Subtracting instead of rounding twice keeps the two parts equal
  // to the price.
  const commission = Math.round((b.total_price * ctx.opts.commissionPercent) / 100);
  const earning = b.total_price - commission;
  // The settled_as condition lets one call claim the settlement, and the ledger is written only
  // after that claim. Cash also overwrites payment_method, since the customer may have chosen
  // another way at first.
  const marked = ctx
    .q(
      `UPDATE bookings SET commission = ?, partner_earning = ?, settled_as = ?,
         payment_method = CASE WHEN ? = 'CASH' THEN 'CASH' ELSE payment_method END
       WHERE id = ? AND settled_as IS NULL`,
    )
    .run(commission, earning, as, as, b.id);
  if (marked.changes !== 1) return false;
  if (as === 'CASH') {
    // A zero amount makes no ledger entry, yet the job still counts as settled.
    if (commission > 0) {
      postLedger(ctx, b.partner_id, {
        type: 'DEBIT',
        amount: commission,
        kind: 'COMMISSION',
        description: `Platform commission on cash job #${b.id}`,
        bookingId: b.id,
      });
    }
  } else if (earning > 0) {
    postLedger(ctx, b.partner_id, {
      type: 'CREDIT',
      amount: earning,
      kind: 'JOB_PAYOUT',
      description: `Job payout: ${b.service_name} (#${b.id})`,
      bookingId: b.id,
      reference: reference ?? null,
    });
  }
  return true;
}

/**
 * A job just completed: settled at once when its money is known (paid online already, or a cash
 * job); a job to be paid online waits for its payment, so its payout is never credited before the
 * platform has the money.
 */
function settleCompletion(ctx: Ctx, b: BookingRow) {
  // A paid status wins over the chosen method, so a cash job already paid through the gateway is
  // settled online. If neither line applies, settled_as stays null until a payment or a cash
  // report arrives.
  if (b.payment_status.toUpperCase() === 'PAID') settle(ctx, b, 'ONLINE');
  else if (b.payment_method === 'CASH') settle(ctx, b, 'CASH');
}

/**
 * The gateway captured the customer's payment for a booking, as its webhook reports it: the booking
 * is paid online. A completed job waiting for its payment is settled online now. A job already
 * settled as cash (commission debited, cash assumed kept) is settled again as online: the commission
 * comes back and the payout is credited. Runs inside the caller's transaction.
 */
export function recordGatewayPayment(ctx: Ctx, bookingId: string, paymentId: string): boolean {
  // The state before the update decides what follows. The result is true only when this call
  // settled the job, not merely when it marked the booking paid.
  const before = findBooking(ctx, bookingId);
  if (!before) return false;
  ctx
    .q(
      "UPDATE bookings SET payment_status = 'PAID', payment_method = 'ONLINE', updated_at = ? WHERE id = ?",
    )
    .run(nowIso(ctx.now), before.id);
  // An unfinished job is only marked paid here; its completion later finds PAID and settles it
  // online.
  if (!before.partner_id || before.status !== 'COMPLETED') return false;
  // Read again so that settle works on the row with the new payment fields. The payment id becomes
  // the reference of the ledger entry.
  if (before.settled_as === null)
    return settle(ctx, findBooking(ctx, before.id)!, 'ONLINE', paymentId);
  // A job already settled online stops here, so a repeated payment report credits nothing twice.
  if (before.settled_as !== 'CASH' || before.partner_earning === null) return false;
  ctx.q("UPDATE bookings SET settled_as = 'ONLINE' WHERE id = ?").run(before.id);
  // For a price of 4999 with 750 commission, the cash settlement took 750 from the wallet.
  // Returning 750 and crediting 4249 leaves the partner 4249 up, the same as if the job had been
  // paid online from the start.
  if ((before.commission ?? 0) > 0) {
    postLedger(ctx, before.partner_id, {
      type: 'CREDIT',
      amount: before.commission!,
      kind: 'COMMISSION',
      description: `Commission returned: job #${before.id} was paid online`,
      bookingId: before.id,
      reference: paymentId,
    });
  }
  if (before.partner_earning > 0) {
    postLedger(ctx, before.partner_id, {
      type: 'CREDIT',
      amount: before.partner_earning,
      kind: 'JOB_PAYOUT',
      description: `Job payout: ${before.service_name} (#${before.id})`,
      bookingId: before.id,
      reference: paymentId,
    });
  }
  return true;
}

/**
 * The partner says the customer paid cash: the job is settled as cash (the commission is debited,
 * no payout). A job settled as cash already answers the same again; one paid online, or settled
 * online, is refused.
 */
export function recordCashCollection(
  ctx: Ctx,
  partner: PartnerRow,
  bookingId: string,
): { booking: BookingRow; settled: boolean } {
  const result = ctx.db.transaction(() => {
    const b = findBooking(ctx, bookingId);
    if (!b) throw notFound('Booking not found');
    if (b.partner_id !== partner.id) throw forbidden('This booking is not assigned to you');
    if (b.status === 'CANCELLED') throw conflict('This booking was cancelled by the customer');
    if (b.status !== 'COMPLETED') throw conflict('Complete the service before collecting payment');
    // A repeated report returns the booking with settled false, so neither a second commission nor
    // a second notification follows.
    if (b.settled_as === 'CASH') return { booking: b, settled: false };
    // Refused because the partner is paid from the platform's money for such a job; settling it as
    // cash too would charge commission on top.
    if (b.payment_status.toUpperCase() === 'PAID' || b.settled_as === 'ONLINE') {
      throw conflict('This booking is already paid online');
    }
    settle(ctx, b, 'CASH');
    return { booking: findBooking(ctx, b.id)!, settled: true };
  })();
  if (result.settled) afterSettlement(ctx, result.booking);
  return result;
}

/** Tells the partner how a settled job's money went (nothing while a job waits for its payment). */
export function afterSettlement(ctx: Ctx, b: BookingRow) {
  // Callers can use this after any completion: a job still waiting for its payment has no
  // settled_as, and nothing is sent.
  if (!b.partner_id || b.settled_as === null || b.partner_earning === null) return;
  notifyPartner(ctx, b.partner_id, {
    title: 'Job completed',
    message:
      b.settled_as === 'CASH'
        ? `Cash job done: keep ₹${rupees(b.total_price)}; ₹${rupees(b.commission ?? 0)} commission was debited.`
        : `₹${rupees(b.partner_earning)} was credited to your wallet for ${b.service_name}.`,
    type: 'PAYMENT',
    data: { bookingId: b.id },
  });
}

/**
 * The three partner steps share this function and differ by their STEPS entry. imageUrl is stored
 * for start and complete only; an arrival has no picture.
 */
export function runStep(
  ctx: Ctx,
  partner: PartnerRow,
  bookingId: string,
  step: Step,
  imageUrl?: string,
) {
  const rule = STEPS[step];
  const booking = ctx.db.transaction(() => {
    const b = findBooking(ctx, bookingId);
    if (!b) throw notFound('Booking not found');
    if (b.partner_id !== partner.id) {
      // A partner who can see the unassigned job is told to accept it first; anyone else learns
      // only that it is not his.
      if (b.status === 'CREATED' && canSeeBooking(ctx, partner, b)) {
        throw conflict('Accept the booking first');
      }
      throw forbidden('This booking is not assigned to you');
    }
    if (b.status === 'CANCELLED') throw conflict('This booking was cancelled by the customer');
    // Checked before the general order test, so a step sent twice is reported as already done
    // rather than with the hint for a wrong order.
    if (b.status === rule.to) throw conflict(`This booking is already ${rule.to}`);
    if (b.status !== rule.from) throw conflict(`${rule.hint} (booking is ${b.status})`);
    const now = nowIso(ctx.now);
    const image =
      step === 'start'
        ? ', before_image_url = @image'
        : step === 'complete'
          ? ', after_image_url = @image'
          : '';
    // Only constants from this file are placed in the SQL text; the values are bound. The final
    // status condition turns a change made meanwhile into zero updated rows and so a conflict.
    const sql = `UPDATE bookings SET status = @to, ${rule.column} = @now, updated_at = @now${image} WHERE id = @id AND status = @from`;
    const res = ctx
      .q(sql)
      .run({ to: rule.to, now, id: b.id, from: rule.from, ...(image ? { image: imageUrl } : {}) });
    if (res.changes !== 1) throw conflict('The booking changed meanwhile; reload it');
    const updated = findBooking(ctx, b.id)!;
    // Settling in the same transaction means a failed ledger entry also undoes the completion. The
    // booking is then read again, because settle writes the commission, earning and settled_as
    // that the notification needs.
    if (step === 'complete') settleCompletion(ctx, updated);
    return findBooking(ctx, b.id)!;
  })();
  broadcastStatus(ctx, booking);
  if (step === 'complete') afterSettlement(ctx, booking);
  return booking;
}

/** The booking, unless it is unknown (404) or already over (409). */
function unfinishedBooking(ctx: Ctx, bookingId: string): BookingRow {
  const b = findBooking(ctx, bookingId);
  if (!b) throw notFound('Booking not found');
  if (b.status === 'COMPLETED' || b.status === 'CANCELLED') {
    throw conflict(`This booking is already ${b.status}`);
  }
  return b;
}

/** A change made by the customer or operations (the simulator), not by the partner app. */
export function setBookingStatus(ctx: Ctx, bookingId: string, status: BookingStatus): BookingRow {
  // The state before the change is kept, because a reset clears partner_id and the events below
  // still need to know who held the job.
  const { before, after } = ctx.db.transaction(() => {
    const b = unfinishedBooking(ctx, bookingId);
    const now = nowIso(ctx.now);
    if (status === 'CANCELLED') {
      ctx
        .q(
          "UPDATE bookings SET status = 'CANCELLED', cancelled_at = ?, updated_at = ? WHERE id = ?",
        )
        .run(now, now, b.id);
    } else if (status === 'CREATED') {
      // Back to the start: the partner and his step times are cleared. The offer rows stay, so
      // partners with a live offer can see the job again.
      ctx
        .q(
          "UPDATE bookings SET status = 'CREATED', partner_id = NULL, accepted_at = NULL, arrived_at = NULL, started_at = NULL, updated_at = ? WHERE id = ?",
        )
        .run(now, b.id);
    } else {
      // The later statuses describe a partner's work, so they make no sense without one.
      if (!b.partner_id) {
        throw conflict('Assign the booking to a partner first (POST /dev/bookings/{id}/assign)');
      }
      const column = {
        ACCEPTED: 'accepted_at',
        ARRIVED: 'arrived_at',
        STARTED: 'started_at',
        COMPLETED: 'completed_at',
      }[status];
      // Operations may skip steps, and only the column of the target status is filled: going from
      // ACCEPTED to COMPLETED leaves arrived_at and started_at empty. COALESCE keeps a time that
      // was already recorded.
      ctx
        .q(
          `UPDATE bookings SET status = ?, ${column} = COALESCE(${column}, ?), updated_at = ? WHERE id = ?`,
        )
        .run(status, now, now, b.id);
      if (status === 'COMPLETED') settleCompletion(ctx, findBooking(ctx, b.id)!);
    }
    return { before: b, after: findBooking(ctx, b.id)! };
  })();

  // After a reset the booking has no partner, so the usual broadcast would miss the one who just
  // lost it; he is addressed by the earlier id.
  if (status === 'CREATED' && before.partner_id) {
    ctx.rt.toBookingAndPartner(
      before.id,
      before.partner_id,
      'booking_status_update',
      statusUpdate(after),
    );
  } else {
    broadcastStatus(ctx, after);
  }
  // Told first, then out: a reset or a cancellation ends the access of those who watched.
  ctx.rt.syncBookingRoom(after.id);
  if (status === 'CANCELLED') {
    // An unassigned job has no partner to notify, so its cancellation goes to everyone it was
    // offered to, with status CANCELLED in the payload.
    if (before.status === 'CREATED') broadcastAssignment(ctx, after);
    if (before.partner_id) {
      notifyPartner(ctx, before.partner_id, {
        title: 'Booking cancelled',
        message: `The customer cancelled ${after.service_name} (#${after.id}).`,
        type: 'BOOKING_UPDATE',
        data: { bookingId: after.id },
      });
    }
  }
  if (status === 'COMPLETED') afterSettlement(ctx, after);
  return after;
}

/** Hands a booking to a partner as operations would; the others who were offered it are told. */
export function assignBooking(ctx: Ctx, bookingId: string, partner: PartnerRow): BookingRow {
  const { before, after } = ctx.db.transaction(() => {
    const b = unfinishedBooking(ctx, bookingId);
    const now = nowIso(ctx.now);
    // A new job becomes ACCEPTED, while one already ARRIVED or STARTED keeps its status and its
    // first accepted_at when it changes hands. Approval and training are not checked on this path,
    // unlike in acceptBooking.
    ctx
      .q(
        `UPDATE bookings SET partner_id = ?, status = CASE status WHEN 'CREATED' THEN 'ACCEPTED' ELSE status END,
         accepted_at = COALESCE(accepted_at, ?), updated_at = ? WHERE id = ?`,
      )
      .run(partner.id, now, now, b.id);
    ctx
      .q(
        `INSERT INTO booking_offers (booking_id, partner_id, distance_km, offered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(booking_id, partner_id) DO UPDATE SET rejected_at = NULL`,
      )
      .run(b.id, partner.id, distanceFrom(partner, b) ?? null, now);
    return { before: b, after: findBooking(ctx, b.id)! };
  })();
  // Reassigning from one partner to another adds the first to the broadcast; giving the job to its
  // present holder adds nobody.
  const previous = before.partner_id && before.partner_id !== partner.id ? [before.partner_id] : [];
  broadcastAssignment(ctx, after, previous);
  ctx.rt.syncBookingRoom(after.id);
  broadcastStatus(ctx, after);
  notifyPartner(ctx, partner.id, {
    title: 'Job assigned to you',
    message: `${after.service_name} for ${after.customer_name} has been assigned to you.`,
    type: 'BOOKING_UPDATE',
    data: { bookingId: after.id },
  });
  return after;
}

/**
 * Blank ids and ids over 64 characters are refused with 400 before the database is asked.
 */
function bookingIdParam(raw: string): string {
  const id = idText(raw);
  if (id === '' || id.length > 64) throw badRequest('Invalid booking id');
  return id;
}

/**
 * Builds the schema for a body with one required, non-empty URL under the given field name, shared
 * by both photo steps.
 */
const imageBody = (field: string) => ({
  body: {
    type: 'object',
    required: [field],
    properties: { [field]: { type: 'string', minLength: 1, maxLength: 2000 } },
  },
});

export function registerBookingRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/bookings', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const { page, limit, offset } = paging(request);
    // Open jobs of the category show only to partners who may take them.
    const category = canWork(partner) ? partner.category_id : null;
    // Three sources: his own bookings in any status, new jobs with a live offer, and open jobs of
    // his category that he has not rejected. The page query and the count share this text, so the
    // total always fits the list.
    const where = `b.partner_id = @pid
      OR (b.status = 'CREATED' AND (
        EXISTS (SELECT 1 FROM booking_offers o WHERE o.booking_id = b.id AND o.partner_id = @pid AND o.rejected_at IS NULL)
        OR (b.is_open = 1 AND b.category_id = @cat AND NOT EXISTS (
          SELECT 1 FROM booking_offers o WHERE o.booking_id = b.id AND o.partner_id = @pid AND o.rejected_at IS NOT NULL))))`;
    // Jobs in progress come first, then new ones, then finished ones, newest first within each
    // group. The rowid keeps paging stable when creation times are equal.
    const rows = ctx
      .q(
        `SELECT b.* FROM bookings b WHERE ${where}
         ORDER BY CASE WHEN b.status IN ('ACCEPTED', 'ARRIVED', 'STARTED') THEN 0 WHEN b.status = 'CREATED' THEN 1 ELSE 2 END,
                  b.created_at DESC, b.rowid DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({ pid: partner.id, cat: category, limit, offset }) as BookingRow[];
    const total = (
      ctx
        .q(`SELECT COUNT(*) AS n FROM bookings b WHERE ${where}`)
        .get({ pid: partner.id, cat: category }) as {
        n: number;
      }
    ).n;
    return ok(
      reply,
      rows.map((b) => bookingRecord(ctx, b, partner)),
      'Bookings fetched',
      200,
      { page, limit, total },
    );
  });

  app.get<{ Params: { id: string } }>('/bookings/:id', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const b = findBooking(ctx, bookingIdParam(request.params.id));
    if (!b) throw notFound('Booking not found');
    if (!canSeeBooking(ctx, partner, b)) {
      // Someone who was once offered the job already knows it exists and gets 403. Anyone else
      // gets the same 404 as for an unknown id, which does not reveal the booking.
      const wasOffered = offeredPartnerIds(ctx, b.id).includes(partner.id);
      if (wasOffered) throw forbidden('This booking is no longer available to you');
      throw notFound('Booking not found');
    }
    return ok(reply, bookingRecord(ctx, b, partner), 'Booking fetched');
  });

  app.post<{ Params: { id: string } }>('/bookings/:id/accept', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const b = acceptBooking(ctx, partner, bookingIdParam(request.params.id));
    return ok(reply, bookingRecord(ctx, b, partner), 'Job accepted');
  });

  app.post<{ Params: { id: string } }>('/bookings/:id/reject', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const b = rejectBooking(ctx, partner, bookingIdParam(request.params.id));
    return ok(reply, { id: b.id, bookingId: b.id, rejected: true }, 'Job rejected');
  });

  app.post<{ Params: { id: string } }>('/bookings/:id/arrived', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const b = runStep(ctx, partner, bookingIdParam(request.params.id), 'arrived');
    return ok(reply, bookingRecord(ctx, b, partner), 'Marked as arrived');
  });

  // The two photo steps differ only in their field and wording.
  const photoSteps = [
    { step: 'start', field: 'beforeImageUrl', done: 'Service started' },
    { step: 'complete', field: 'afterImageUrl', done: 'Service completed' },
  ] as const;
  for (const { step, field, done } of photoSteps) {
    app.post<{ Params: { id: string } }>(
      `/bookings/:id/${step}`,
      { schema: imageBody(field) },
      async (request, reply) => {
        const partner = requirePartner(ctx, request);
        // This comes before the step, so if the picture is refused the booking keeps its status.
        const url = ownPicture(
          ctx,
          request,
          field,
          (request.body as Record<string, string>)[field],
        );
        const b = runStep(ctx, partner, bookingIdParam(request.params.id), step, url);
        return ok(reply, bookingRecord(ctx, b, partner), done);
      },
    );
  }

  app.post<{ Params: { id: string } }>('/bookings/:id/payment/cash', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const { booking, settled } = recordCashCollection(
      ctx,
      partner,
      bookingIdParam(request.params.id),
    );
    // A repeated report is a success too; only the wording tells the client that nothing new was
    // recorded.
    return ok(
      reply,
      bookingRecord(ctx, booking, partner),
      settled ? 'Cash collection recorded' : 'Cash collection already recorded',
    );
  });

  app.post<{ Params: { id: string } }>(
    '/bookings/:id/rating/customer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rating'],
          properties: {
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            comment: { type: 'string', maxLength: 2000 },
            tags: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 60 } },
          },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      const body = request.body as { rating: number; comment?: string; tags?: string[] };
      const b = findBooking(ctx, bookingIdParam(request.params.id));
      if (!b) throw notFound('Booking not found');
      if (b.partner_id !== partner.id) throw forbidden('This booking is not assigned to you');
      if (b.status !== 'COMPLETED')
        throw conflict('Customers can be rated after the job is completed');
      // One rating per booking, whoever gave it; a second attempt is a conflict and leaves the
      // first as it was.
      const exists = ctx.q('SELECT 1 FROM customer_ratings WHERE booking_id = ?').get(b.id);
      if (exists) throw conflict('You have already rated this customer');
      // A missing comment becomes an empty string and missing tags an empty list. The tags are
      // stored as JSON text, while the answer returns them as an array.
      const record = {
        bookingId: b.id,
        rating: body.rating,
        comment: (body.comment ?? '').trim(),
        tags: body.tags ?? [],
        createdAt: nowIso(ctx.now),
      };
      ctx
        .q(
          'INSERT INTO customer_ratings (booking_id, partner_id, rating, comment, tags, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          b.id,
          partner.id,
          record.rating,
          record.comment,
          JSON.stringify(record.tags),
          record.createdAt,
        );
      return ok(reply, record, 'Thanks for rating the customer', 201);
    },
  );
}

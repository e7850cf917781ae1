/*
 * Reads user, partner and booking rows from the database and reshapes them into the camelCase
 * objects sent to the app. The lookups return raw snake_case rows; the record builders take such a
 * row, turn 0/1 columns into booleans, pass money through rupees, and run further queries for
 * category names and job or review totals. An account is built outwards from the user row to its
 * partner, whose statistics then set the badge and rating. Booking views and job offers share the
 * same address and distance helpers. Nothing here writes, so a record is only as fresh as the row
 * passed in.
 */
import type { Ctx } from './context';
import { haversineKm, round1, rupees } from './http';

export interface UserRow {
  id: string;
  phone: string;
  name: string;
  email: string;
  profile_image: string;
  created_at: string;
  updated_at: string;
}

/**
 * A partner row as stored, with its 0/1 flags still numbers; partnerRecord tests them with === 1,
 * so any other number reads as false.
 */
export interface PartnerRow {
  id: string;
  user_id: string;
  category_id: string | null;
  kyc_status: string;
  training_completed: number;
  is_online: number;
  /**
   * Null while no position is known; distanceFrom needs both coordinates before it gives a
   * distance.
   */
  latitude: number | null;
  longitude: number | null;
  location_updated_at: string | null;
  bio: string;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  account_holder_name: string;
  years_of_experience: number;
  service_area: string;
  wallet_balance: number;
  created_at: string;
  updated_at: string;
}

export interface BookingRow {
  id: string;
  category_id: string | null;
  service_name: string;
  customer_name: string;
  customer_phone: string;
  address_line: string;
  street: string;
  landmark: string;
  city: string;
  state: string;
  pincode: string;
  latitude: number;
  longitude: number;
  /**
   * Held in hundredths of a rupee, like the other money columns: 59,900 is ₹599. Convert with
   * rupees on the way out, and do arithmetic on the stored integers.
   */
  total_price: number;
  status: BookingStatus;
  /**
   * Null while no partner holds the booking, so it can't match a viewer's id in bookingRecord.
   */
  partner_id: string | null;
  is_open: number;
  scheduled_time: string | null;
  payment_method: string;
  payment_status: string;
  before_image_url: string | null;
  after_image_url: string | null;
  commission: number | null;
  partner_earning: number | null;
  /** How a completed job's money was settled: null until its payment is recorded. */
  settled_as: 'CASH' | 'ONLINE' | null;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
}

export type BookingStatus =
  'CREATED' | 'ACCEPTED' | 'ARRIVED' | 'STARTED' | 'COMPLETED' | 'CANCELLED';
/**
 * The run-time counterpart of the BookingStatus type. The annotation rejects a misspelt entry but
 * doesn't notice a missing one, so a new status must be added in both places.
 */
export const BOOKING_STATUSES: BookingStatus[] = [
  'CREATED',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
  'COMPLETED',
  'CANCELLED',
];
/**
 * The stages in which a partner is busy with a job: taken on, but neither completed nor cancelled.
 * CREATED is left out because the job isn't accepted yet.
 */
export const ACTIVE_STATUSES: BookingStatus[] = ['ACCEPTED', 'ARRIVED', 'STARTED'];

/**
 * Gives undefined when no row matches. The cast isn't checked at run time, so a renamed column
 * must be changed in the row interface by hand.
 */
export function findUser(ctx: Ctx, userId: string): UserRow | undefined {
  return ctx.q('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

/**
 * Takes a single row with no ordering, so it relies on a user having at most one partner row.
 */
export function findPartnerByUser(ctx: Ctx, userId: string): PartnerRow | undefined {
  return ctx.q('SELECT * FROM partners WHERE user_id = ?').get(userId) as PartnerRow | undefined;
}

export function findPartner(ctx: Ctx, partnerId: string): PartnerRow | undefined {
  return ctx.q('SELECT * FROM partners WHERE id = ?').get(partnerId) as PartnerRow | undefined;
}

export function findBooking(ctx: Ctx, bookingId: string): BookingRow | undefined {
  return ctx.q('SELECT * FROM bookings WHERE id = ?').get(bookingId) as BookingRow | undefined;
}

/** Tier by completed jobs; the thresholds the app's progress bar counts towards. */
export function badgeFor(completedJobs: number): string {
  // Tested from the highest tier down, so the first match wins: 150 jobs give Gold, 149 give
  // Silver. Reversing the order would stop everyone at Silver.
  if (completedJobs >= 500) return 'Platinum';
  if (completedJobs >= 150) return 'Gold';
  if (completedJobs >= 50) return 'Silver';
  return 'Bronze';
}

export interface PartnerStats {
  completedJobs: number;
  /**
   * Null means no reviews yet, which is different from a low rating.
   */
  rating: number | null;
  reviewCount: number;
}

export function partnerStats(ctx: Ctx, partnerId: string): PartnerStats {
  // An aggregate without GROUP BY returns exactly one row even when nothing matches, so the result
  // needs no undefined check here or below.
  const jobs = ctx
    .q("SELECT COUNT(*) AS n FROM bookings WHERE partner_id = ? AND status = 'COMPLETED'")
    .get(partnerId) as { n: number };
  // AVG over no rows is NULL while COUNT is 0, hence the null test before rounding. Ratings of 5,
  // 4.5 and 4 give 4.5 with a count of 3.
  const rev = ctx
    .q('SELECT AVG(rating) AS avg, COUNT(*) AS n FROM reviews WHERE partner_id = ?')
    .get(partnerId) as { avg: number | null; n: number };
  return {
    completedJobs: jobs.n,
    rating: rev.avg === null ? null : round1(rev.avg),
    reviewCount: rev.n,
  };
}

export function partnerRecord(ctx: Ctx, p: PartnerRow) {
  // An id whose category row is gone leaves category null while categoryId still carries the id,
  // so callers can't treat the two as equivalent.
  const category = p.category_id
    ? (ctx.q('SELECT id, name, icon FROM categories WHERE id = ?').get(p.category_id) as
        { id: string; name: string; icon: string } | undefined)
    : undefined;
  // Fetched once so that badge and totalJobs come from the same count and can't disagree. Every
  // record built costs these two aggregate queries, which matters when mapping over a list.
  const stats = partnerStats(ctx, p.id);
  return {
    id: p.id,
    userId: p.user_id,
    kycStatus: p.kyc_status,
    trainingCompleted: p.training_completed === 1,
    isOnline: p.is_online === 1,
    categoryId: p.category_id,
    category: category ?? null,
    bio: p.bio,
    bankName: p.bank_name,
    accountNumber: p.account_number,
    ifscCode: p.ifsc_code,
    accountHolderName: p.account_holder_name,
    yearsOfExperience: p.years_of_experience,
    serviceArea: p.service_area,
    latitude: p.latitude,
    longitude: p.longitude,
    rating: stats.rating,
    reviewCount: stats.reviewCount,
    badge: badgeFor(stats.completedJobs),
    totalJobs: stats.completedJobs,
    walletBalance: rupees(p.wallet_balance),
    createdAt: p.created_at,
  };
}

/** The account as the app stores it under "user"; "partner" is null until registration. */
export function userRecord(ctx: Ctx, userId: string) {
  // An unknown user gives null rather than an error. A user without a partner row still gets a
  // record, with partner and rating null but role already PARTNER.
  const u = findUser(ctx, userId);
  if (!u) return null;
  const p = findPartnerByUser(ctx, userId);
  const partner = p ? partnerRecord(ctx, p) : null;
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    email: u.email,
    profileImage: u.profile_image,
    rating: partner?.rating ?? null,
    role: 'PARTNER',
    createdAt: u.created_at,
    partner,
  };
}

export function addressOf(b: BookingRow) {
  return {
    addressLine: b.address_line,
    street: b.street,
    landmark: b.landmark,
    city: b.city,
    state: b.state,
    pincode: b.pincode,
    latitude: b.latitude,
    longitude: b.longitude,
  };
}

/**
 * Joins the address parts into one line, trimming each and dropping blanks so that an empty
 * landmark leaves no double comma: "12 Main St", "", " Pune " becomes "12 Main St, Pune". A null
 * part would throw on trim.
 */
export function addressText(b: BookingRow): string {
  return [b.address_line, b.street, b.landmark, b.city, b.state, b.pincode]
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(', ');
}

export function distanceFrom(
  p: Pick<PartnerRow, 'latitude' | 'longitude'> | undefined,
  b: BookingRow,
): number | undefined {
  // Compares with null instead of testing truthiness, because 0 is a valid coordinate.
  if (!p || p.latitude === null || p.longitude === null) return undefined;
  return round1(haversineKm(p.latitude, p.longitude, b.latitude, b.longitude));
}

function categoryName(ctx: Ctx, id: string | null): string | null {
  if (!id) return null;
  const row = ctx.q('SELECT name FROM categories WHERE id = ?').get(id) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * The full booking as one partner sees it. The customer's phone is shown only to the
 * partner who holds the booking.
 */
export function bookingRecord(ctx: Ctx, b: BookingRow, viewer?: PartnerRow) {
  // Without a viewer this is false, so the private fields below are left out by default.
  const assignedToViewer = !!viewer && b.partner_id === viewer.id;
  const distance = distanceFrom(viewer, b);
  const customer: Record<string, string> = { name: b.customer_name };
  // The phone appears in two places, here and as customerPhone below; both must stay behind the
  // same condition.
  if (assignedToViewer) customer.phone = b.customer_phone;
  const record: Record<string, unknown> = {
    id: b.id,
    bookingId: b.id,
    status: b.status,
    categoryId: b.category_id,
    category: b.category_id ? { id: b.category_id, name: categoryName(ctx, b.category_id) } : null,
    partnerId: b.partner_id,
    user: customer,
    customerName: b.customer_name,
    service: { name: b.service_name, categoryId: b.category_id },
    serviceName: b.service_name,
    address: addressOf(b),
    customerAddress: addressText(b),
    latitude: b.latitude,
    longitude: b.longitude,
    totalPrice: rupees(b.total_price),
    paymentMethod: b.payment_method,
    paymentStatus: b.payment_status,
    scheduledTime: b.scheduled_time,
    isOpen: b.is_open === 1,
    beforeImageUrl: b.before_image_url,
    afterImageUrl: b.after_image_url,
    createdAt: b.created_at,
    updatedAt: b.updated_at,
    acceptedAt: b.accepted_at,
    arrivedAt: b.arrived_at,
    startedAt: b.started_at,
    completedAt: b.completed_at,
    cancelledAt: b.cancelled_at,
  };
  if (assignedToViewer) {
    record.customerPhone = b.customer_phone;
    // The null tests keep a commission or earning of zero in the record while leaving out one that
    // hasn't been worked out.
    if (b.commission !== null) record.commission = rupees(b.commission);
    if (b.partner_earning !== null) record.partnerEarning = rupees(b.partner_earning);
  }
  // The key is absent, not null, when either position is missing; a distance of 0 is still sent.
  if (distance !== undefined) record.distance = distance;
  return record;
}

/** The flat form carried by "job_request" and "new_open_job". */
export function jobOffer(b: BookingRow, distanceKm: number | undefined) {
  // One string serves both customerAddress and pickupAddress. The offer carries no customer phone,
  // since its receiver doesn't hold the booking yet.
  const text = addressText(b);
  const offer: Record<string, unknown> = {
    bookingId: b.id,
    id: b.id,
    status: b.status,
    serviceName: b.service_name,
    customerName: b.customer_name,
    customerAddress: text,
    pickupAddress: text,
    addressLine: b.address_line,
    address: addressOf(b),
    latitude: b.latitude,
    longitude: b.longitude,
    totalPrice: rupees(b.total_price),
    categoryId: b.category_id,
    isOpen: b.is_open === 1,
    paymentMethod: b.payment_method,
    scheduledTime: b.scheduled_time,
    createdAt: b.created_at,
  };
  if (distanceKm !== undefined) offer.distance = distanceKm;
  return offer;
}

/**
 * A small payload for changes of state. It repeats the id under id and bookingId, as the fuller
 * forms do, so a receiver can match on either key.
 */
export function statusUpdate(b: BookingRow) {
  return {
    id: b.id,
    bookingId: b.id,
    status: b.status,
    partnerId: b.partner_id,
    paymentStatus: b.payment_status,
    updatedAt: b.updated_at,
  };
}

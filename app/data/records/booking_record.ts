// Reading rules of a booking ("job") as the backend sends it: a full record, a socket job offer,
// a status update or a bare reference. Records stay decoded maps; every screen reads them through
// these functions, each with its own fallback keys and default text. None of them throws.

import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { TavoDate } from '../../core/utils/tavo_date';
import { idText } from './ids';
import { isMap, member, numberOf, pathOf, textOf, type JsonMap } from './json';

export type BookingRecord = JsonMap;

export const BOOKING_STATUSES = [
  'CREATED',
  'ACCEPTED',
  'ARRIVED',
  'STARTED',
  'COMPLETED',
  'CANCELLED',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** An open request expires this long after its "createdAt". */
export const OPEN_REQUEST_LIFETIME_S = 600;

export const DEFAULT_DISTANCE_TEXT = '2.5';
export const GENERAL_SERVICE = 'General Service';
export const FULL_PICKUP_ADDRESS = 'Full pickup address available';

/** A text shown to the partner: strings and numbers in text form, blank counts as absent. */
function shownText(value: unknown): string | null {
  const text = textOf(value);
  return text !== null && text.trim().length > 0 ? text : null;
}

function firstId(record: unknown, keys: readonly string[]): string | null {
  for (const key of keys) {
    const id = idText(member(record, key));
    if (id !== null) return id;
  }
  return null;
}

// ── ids ────────────────────────────────────────────────────────────────────────────────────────

/** "job_request" offers and "job_assigned_broadcast": "bookingId" only. */
export function bookingIdOf(offer: unknown): string | null {
  return firstId(offer, ['bookingId']);
}

/** "new_open_job" offers and the popup: "bookingId", then "id". */
export function openJobIdOf(offer: unknown): string | null {
  return firstId(offer, ['bookingId', 'id']);
}

/** A full record or a status update: "id". */
export function recordIdOf(record: unknown): string | null {
  return firstId(record, ['id']);
}

/** The payment order's booking id: "id", then "bookingId", else the empty text. */
export function paymentBookingIdOf(record: unknown): string {
  return firstId(record, ['id', 'bookingId']) ?? '';
}

/** A stored notification's data (and push data): "bookingId", "booking_id", then "id". */
export function notificationBookingIdOf(data: unknown): string | null {
  return firstId(data, ['bookingId', 'booking_id', 'id']);
}

/** The partner named by a "job_assigned_broadcast". */
export function assignedPartnerIdOf(broadcast: unknown): string | null {
  return idText(member(broadcast, 'partnerId'));
}

/** The offer's service category, compared with the partner's in text form. */
export function jobCategoryIdOf(offer: unknown): string | null {
  return idText(member(offer, 'categoryId'));
}

// ── status ─────────────────────────────────────────────────────────────────────────────────────

/** "status" in text form; null when absent. Compared exactly, never upper-cased. */
export function statusOf(record: unknown): string | null {
  return textOf(member(record, 'status'));
}

/** The status the active job starts from: "status", or "ACCEPTED" when the record has none. */
export function activeJobStatusOf(record: unknown): string {
  return statusOf(record) ?? 'ACCEPTED';
}

export function isOpenStatus(status: unknown): boolean {
  return status === 'CREATED';
}

export function isActiveStatus(status: unknown): boolean {
  return status === 'ACCEPTED' || status === 'ARRIVED' || status === 'STARTED';
}

export function isFinishedStatus(status: unknown): boolean {
  return status === 'COMPLETED' || status === 'CANCELLED';
}

/** Shown on the home tab: open or active. */
export function isHomeTabStatus(status: unknown): boolean {
  return isOpenStatus(status) || isActiveStatus(status);
}

/** The job in progress: the first booking of the list in an active state. */
export function findActiveJob(bookings: unknown): BookingRecord | null {
  if (!Array.isArray(bookings)) return null;
  for (const booking of bookings) {
    if (isMap(booking) && isActiveStatus(statusOf(booking))) return booking;
  }
  return null;
}

/** The schedule lists open requests and accepted bookings that carry a "scheduledTime". */
export function isScheduleListed(booking: unknown): boolean {
  const status = statusOf(booking);
  if (status === 'CREATED') return true;
  const scheduled = member(booking, 'scheduledTime');
  return status === 'ACCEPTED' && scheduled !== undefined && scheduled !== null;
}

// ── assignment ─────────────────────────────────────────────────────────────────────────────────

/**
 * Whether the booking is this partner's to work on, by its "partnerId": this partner, or none while
 * it is still an open request ("CREATED", or no status known). Another partner's, or none once it
 * is past "CREATED" (taken back), is not. A record without the field says nothing either way (the
 * screen's first values, a bare reference) and counts as this partner's. `status` is the one the
 * device knows now, which a status update may have moved on from the record's.
 */
export function isAssignedTo(
  record: unknown,
  partnerId: string | null,
  status: unknown = statusOf(record),
): boolean {
  if (member(record, 'partnerId') === undefined) return true;
  const assigned = assignedPartnerIdOf(record);
  if (assigned === null) return status === null || status === undefined || isOpenStatus(status);
  return partnerId !== null && assigned === partnerId;
}

// ── customer ───────────────────────────────────────────────────────────────────────────────────

function userName(record: unknown): string | null {
  return shownText(pathOf(record, 'user', 'name'));
}

function flatCustomerName(record: unknown): string | null {
  return shownText(member(record, 'customerName'));
}

/** Active job screen: "user"."name", else "Customer". */
export function activeJobCustomerName(record: unknown): string {
  return userName(record) ?? 'Customer';
}

/** Job card: "user"."name", "customerName", else "Tavo Customer". */
export function cardCustomerName(record: unknown): string {
  return userName(record) ?? flatCustomerName(record) ?? 'Tavo Customer';
}

/** Rating sheet: "user"."name", "customerName", else "Customer". */
export function ratingCustomerName(record: unknown): string {
  return userName(record) ?? flatCustomerName(record) ?? 'Customer';
}

/** Popup details: "customerName", else "Tavo Customer". */
export function popupCustomerName(offer: unknown): string {
  return flatCustomerName(offer) ?? 'Tavo Customer';
}

/** History card: "user"."name", else "Customer". */
export function historyCustomerName(record: unknown): string {
  return userName(record) ?? 'Customer';
}

/** Accept confirmation: "user"."name", no default. */
export function confirmCustomerName(record: unknown): string | null {
  return userName(record);
}

/** Active job: "user"."phone", else empty (calling disabled). */
export function activeJobCustomerPhone(record: unknown): string {
  return shownText(pathOf(record, 'user', 'phone')) ?? '';
}

/** Job card call button: "user"."phone", else "customerPhone"; null hides the button. */
export function cardCustomerPhone(record: unknown): string | null {
  return shownText(pathOf(record, 'user', 'phone')) ?? shownText(member(record, 'customerPhone'));
}

/** Checkout prefill "contact": "customerPhone" only, else empty. */
export function checkoutContactOf(record: unknown): string {
  return shownText(member(record, 'customerPhone')) ?? '';
}

// ── address and position ───────────────────────────────────────────────────────────────────────

export interface MapTarget {
  latitude: number | null;
  longitude: number | null;
  /** The address text used when the coordinates are not usable; may be empty. */
  address: string;
}

function addressMap(record: unknown): JsonMap | null {
  const address = member(record, 'address');
  return isMap(address) ? address : null;
}

/** "addressLine", else "city" of an address map. */
function lineOrCity(address: JsonMap): string | null {
  return shownText(address.addressLine) ?? shownText(address.city);
}

/** Active job: "address"."addressLine", else "No Address". */
export function activeJobAddressText(record: unknown): string {
  return shownText(pathOf(record, 'address', 'addressLine')) ?? 'No Address';
}

const CARD_ADDRESS_PARTS = ['addressLine', 'street', 'landmark', 'city', 'state', 'pincode'];

/** Job card address text. */
export function cardAddressText(record: unknown): string {
  const address = member(record, 'address');
  if (typeof address === 'string' && address.trim().length > 0) return address;
  if (isMap(address)) {
    const parts: string[] = [];
    for (const key of CARD_ADDRESS_PARTS) {
      const part = textOf(address[key])?.trim();
      if (part) parts.push(part);
    }
    if (parts.length > 0) return parts.join(', ');
  }
  return shownText(member(record, 'customerAddress')) ?? FULL_PICKUP_ADDRESS;
}

/**
 * Navigation from the accept confirmation and "Navigate & Resume": the "address" map's position,
 * labelled with its "addressLine", else "city", else empty.
 */
export function cardNavigationTargetOf(record: unknown): MapTarget {
  const address = addressMap(record);
  return {
    latitude: numberOf(address?.latitude),
    longitude: numberOf(address?.longitude),
    address: address ? (lineOrCity(address) ?? '') : '',
  };
}

/**
 * Navigation after accepting an offer: top-level position first, then the "address" map's; label
 * from the "address" map ("addressLine", "city"), or the "address" text, else "customerAddress".
 */
export function acceptNavigationTargetOf(offer: unknown): MapTarget {
  const customerAddress = shownText(member(offer, 'customerAddress')) ?? '';
  const address = addressMap(offer);
  let latitude = numberOf(member(offer, 'latitude'));
  let longitude = numberOf(member(offer, 'longitude'));
  let label = customerAddress;
  if (address) {
    label = lineOrCity(address) ?? customerAddress;
    latitude ??= numberOf(address.latitude);
    longitude ??= numberOf(address.longitude);
  } else {
    const text = shownText(member(offer, 'address'));
    if (text !== null) label = text;
  }
  return { latitude, longitude, address: label };
}

/** The popup's address text before its defaults; `inMap` tells which default applies. */
function popupAddress(offer: unknown): { text: string | null; inMap: boolean } {
  const address = addressMap(offer);
  if (address) return { text: lineOrCity(address), inMap: true };
  const text =
    shownText(member(offer, 'address')) ??
    shownText(member(offer, 'addressLine')) ??
    shownText(member(offer, 'pickupAddress'));
  return { text, inMap: false };
}

/** Popup "Pickup Address". */
export function popupAddressText(offer: unknown): string {
  return popupAddress(offer).text ?? FULL_PICKUP_ADDRESS;
}

/** Popup details sheet "Pickup Address". */
export function popupDetailsAddressText(offer: unknown): string {
  const { text, inMap } = popupAddress(offer);
  if (text !== null) return text;
  return inMap ? 'Address not available' : 'Full pickup address available in navigation';
}

/**
 * The popup's map button: position from the "address" map, then the offer's "latitude"/"lat"
 * ("longitude"/"lng"); address text as on the popup, else empty.
 */
export function popupMapsTargetOf(offer: unknown): MapTarget {
  const address = addressMap(offer);
  const latitude =
    numberOf(address?.latitude) ??
    numberOf(member(offer, 'latitude')) ??
    numberOf(member(offer, 'lat'));
  const longitude =
    numberOf(address?.longitude) ??
    numberOf(member(offer, 'longitude')) ??
    numberOf(member(offer, 'lng'));
  return { latitude, longitude, address: popupAddress(offer).text ?? '' };
}

/**
 * The arrival check's target: the "address" map's position, 0 for a missing or unparsable value;
 * null when the record has no address map (the check then passes).
 */
export function arrivalTargetOf(record: unknown): { latitude: number; longitude: number } | null {
  const address = addressMap(record);
  if (!address) return null;
  return { latitude: numberOf(address.latitude) ?? 0, longitude: numberOf(address.longitude) ?? 0 };
}

// ── distance, service, money ───────────────────────────────────────────────────────────────────

/** "distance" as shown, else "2.5" (kilometres). */
export function distanceValue(record: unknown): string {
  return shownText(member(record, 'distance')) ?? DEFAULT_DISTANCE_TEXT;
}

/** Popup: "distance" + " km away". */
export function popupDistanceText(offer: unknown): string {
  return `${distanceValue(offer)} km away`;
}

/** Job card: "distance" + " KM away". */
export function cardDistanceText(record: unknown): string {
  return `${distanceValue(record)} KM away`;
}

/** Job card and history: "service"."name", else "General Service". */
export function cardServiceName(record: unknown): string {
  return shownText(pathOf(record, 'service', 'name')) ?? GENERAL_SERVICE;
}

/** Accept confirmation: "service"."name", no default. */
export function confirmServiceName(record: unknown): string | null {
  return shownText(pathOf(record, 'service', 'name'));
}

/** Popup: "serviceName", else "General Service". */
export function popupServiceName(offer: unknown): string {
  return shownText(member(offer, 'serviceName')) ?? GENERAL_SERVICE;
}

/** "totalPrice" as received, or 0 when missing. */
export function totalPriceOf(record: unknown): string | number {
  const price = member(record, 'totalPrice');
  if (typeof price === 'string' || (typeof price === 'number' && Number.isFinite(price))) {
    return price;
  }
  return 0;
}

/** "₹" + "totalPrice" printed unchanged ("₹0" when missing). */
export function priceText(record: unknown): string {
  return `₹${shownText(member(record, 'totalPrice')) ?? '0'}`;
}

/** Rupees for the payment order: the text parsed, else the number itself, else 0. */
export function amountRupeesOf(record: unknown): number {
  return numberOf(member(record, 'totalPrice')) ?? 0;
}

/**
 * Paise for the checkout: rupees × 100 with any fraction dropped. The product is first cleared of
 * binary floating-point noise (19.99 × 100 is 1998.9999…), which would otherwise lose a paisa.
 */
export function amountPaiseOf(record: unknown): number {
  const paise = Math.round(amountRupeesOf(record) * 100 * 1000) / 1000;
  const whole = Math.trunc(paise);
  return Object.is(whole, -0) ? 0 : whole;
}

/** "paymentStatus" in text form, upper-cased; empty when missing. */
export function paymentStatusOf(record: unknown): string {
  return (textOf(member(record, 'paymentStatus')) ?? '').toUpperCase();
}

/** Already paid: "paymentStatus" "PAID" in any case, or "paymentMethod" exactly "ONLINE_PAID". */
export function isAlreadyPaid(record: unknown): boolean {
  return paymentStatusOf(record) === 'PAID' || member(record, 'paymentMethod') === 'ONLINE_PAID';
}

// ── time ───────────────────────────────────────────────────────────────────────────────────────

/** An ISO 8601 text as an instant; a text without offset is local time. */
export function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim().length === 0) return null;
  const date = parseISO(value.trim());
  return isValid(date) ? date : null;
}

export function createdAtOf(record: unknown): Date | null {
  return parseInstant(member(record, 'createdAt'));
}

/** When an open request expires: 600 s after "createdAt"; null without a usable "createdAt". */
export function expiryOf(record: unknown): Date | null {
  const created = createdAtOf(record);
  return created ? new Date(created.getTime() + OPEN_REQUEST_LIFETIME_S * 1000) : null;
}

/** Whole seconds until expiry (fractions dropped); 0 when below 1 or not computable. */
export function remainingSecondsOf(record: unknown, now: Date = new Date()): number {
  const expiry = expiryOf(record);
  if (!expiry) return 0;
  const seconds = Math.floor((expiry.getTime() - now.getTime()) / 1000);
  return seconds >= 1 ? seconds : 0;
}

/** An open request past its expiry; a request without a usable "createdAt" stays. */
export function isExpiredOpenRequest(record: unknown, now: Date = new Date()): boolean {
  if (statusOf(record) !== 'CREATED') return false;
  const expiry = expiryOf(record);
  return expiry !== null && expiry.getTime() < now.getTime();
}

/** "scheduledTime" when present (null or missing for an immediate booking). */
export function scheduledTimeOf(record: unknown): string | null {
  return textOf(member(record, 'scheduledTime'));
}

/** Job card time line: "scheduledTime", else "createdAt", formatted; else "Immediate". */
export function cardWhenText(record: unknown): string {
  const scheduled = shownText(member(record, 'scheduledTime'));
  if (scheduled !== null) return TavoDate.format(scheduled);
  const created = shownText(member(record, 'createdAt'));
  if (created !== null) return TavoDate.format(created);
  return 'Immediate';
}

/** History card date: "createdAt" formatted. */
export function historyDateText(record: unknown): string {
  const created = shownText(member(record, 'createdAt'));
  return TavoDate.format(created);
}

/** minutes ":" seconds padded to two digits (600 → "10:00", 65 → "1:05"). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

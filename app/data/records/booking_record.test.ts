/*
 * Pins down how the booking_record readers pull ids, statuses, names, addresses, positions,
 * amounts and times out of loosely typed records. Screens read the same field with different
 * sources and defaults, so many tables put several readers or record shapes side by side; aligning
 * one reader with another changes what a screen shows. Readers that depend on the current moment
 * take it as an argument, so no clock has to be faked. The named imports serve the tables, and the
 * namespace import hands the whole module to the no-throw check at the end.
 */
import * as booking from './booking_record';
import {
  acceptNavigationTargetOf,
  activeJobAddressText,
  activeJobCustomerName,
  activeJobCustomerPhone,
  activeJobStatusOf,
  amountPaiseOf,
  amountRupeesOf,
  arrivalTargetOf,
  bookingIdOf,
  cardAddressText,
  cardCustomerName,
  cardCustomerPhone,
  cardDistanceText,
  cardNavigationTargetOf,
  cardServiceName,
  cardWhenText,
  checkoutContactOf,
  confirmCustomerName,
  confirmServiceName,
  countdownText,
  expiryOf,
  findActiveJob,
  historyCustomerName,
  isActiveStatus,
  isAlreadyPaid,
  isExpiredOpenRequest,
  isAssignedTo,
  isFinishedStatus,
  isHomeTabStatus,
  isOpenStatus,
  isScheduleListed,
  notificationBookingIdOf,
  openJobIdOf,
  paymentBookingIdOf,
  popupAddressText,
  popupCustomerName,
  popupDetailsAddressText,
  popupDistanceText,
  popupMapsTargetOf,
  popupServiceName,
  priceText,
  ratingCustomerName,
  recordIdOf,
  remainingSecondsOf,
  totalPriceOf,
} from './booking_record';
import { propertyNoThrow } from '../../test_support/no_throw_property';

describe('booking ids', () => {
  // Each row brings its own reader, because the kind of record decides which field is the
  // booking's id. In an offer { bookingId: 42, id: 7 } it is 42, while in a full record { id: 42,
  // bookingId: 9 } it is "id" and the 9 is ignored.
  test.each([
    ['job_request offer: "bookingId" only', bookingIdOf, { bookingId: 42, id: 7 }, '42'],
    ['job_request offer without "bookingId" has none', bookingIdOf, { id: 7 }, null],
    ['open job: "bookingId" first', openJobIdOf, { bookingId: 'b1', id: 7 }, 'b1'],
    ['open job: then "id"', openJobIdOf, { id: 7 }, '7'],
    ['open job: an empty "bookingId" is no id', openJobIdOf, { bookingId: '', id: 7 }, '7'],
    ['open job: nothing', openJobIdOf, {}, null],
    ['full record: "id"', recordIdOf, { id: 42, bookingId: 9 }, '42'],
    ['full record: "bookingId" is not read', recordIdOf, { bookingId: 9 }, null],
    [
      'notification: "bookingId"',
      notificationBookingIdOf,
      { bookingId: 1, booking_id: 2, id: 3 },
      '1',
    ],
    ['notification: "booking_id"', notificationBookingIdOf, { booking_id: 2, id: 3 }, '2'],
    ['notification: "id"', notificationBookingIdOf, { id: 3 }, '3'],
    ['notification: none', notificationBookingIdOf, { type: 'x' }, null],
    ['payment order: "id"', paymentBookingIdOf, { id: 42, bookingId: 9 }, '42'],
    ['payment order: then "bookingId"', paymentBookingIdOf, { bookingId: 9 }, '9'],
    ['payment order: else empty text', paymentBookingIdOf, {}, ''],
  ])('%s', (_name, read, record, expected) => {
    // The readers differ in return type, some giving null and one an empty string for no id, so
    // the cast brings them to one shape for the table. toBe also proves that numeric ids come back
    // as text.
    expect((read as (r: unknown) => unknown)(record)).toBe(expected);
  });

  test('a numeric "id" of 42 is the text 42', () => {
    expect(recordIdOf({ id: 42 })).toBe('42');
    expect(paymentBookingIdOf({ id: 42 })).toBe('42');
  });
});

describe('status', () => {
  // The home tab column is true exactly where open or active is. Matching is case-sensitive, so
  // 'accepted' falls in no group, just like an unknown status or null.
  test.each([
    ['CREATED', true, false, false, true],
    ['ACCEPTED', false, true, false, true],
    ['ARRIVED', false, true, false, true],
    ['STARTED', false, true, false, true],
    ['COMPLETED', false, false, true, false],
    ['CANCELLED', false, false, true, false],
    ['accepted', false, false, false, false],
    ['ON_HOLD', false, false, false, false],
    [null, false, false, false, false],
  ])('%p: open %p, active %p, finished %p, home tab %p', (status, open, active, done, home) => {
    expect(isOpenStatus(status)).toBe(open);
    expect(isActiveStatus(status)).toBe(active);
    expect(isFinishedStatus(status)).toBe(done);
    expect(isHomeTabStatus(status)).toBe(home);
  });

  test('the statuses are the six known values', () => {
    // toEqual compares the order too, so adding, removing or moving a status fails here. A new
    // status also needs a row in the table above to fix its groups.
    expect(booking.BOOKING_STATUSES).toEqual([
      'CREATED',
      'ACCEPTED',
      'ARRIVED',
      'STARTED',
      'COMPLETED',
      'CANCELLED',
    ]);
  });

  test('the active job starts from "ACCEPTED" when the record has no status', () => {
    // The default belongs to this reader: isActiveStatus(null) is false in the table above, so a
    // missing status is not active everywhere.
    expect(activeJobStatusOf({})).toBe('ACCEPTED');
    expect(activeJobStatusOf({ status: 'STARTED' })).toBe('STARTED');
  });

  test('the active job is the first booking in an active state', () => {
    const list = [
      { id: 1, status: 'CREATED' },
      { id: 2, status: 'COMPLETED' },
      { id: 3, status: 'ARRIVED' },
      { id: 4, status: 'ACCEPTED' },
    ];
    // toBe demands the list's own element, not a copy. Position in the list decides, not progress:
    // id 3 wins over id 4 because it comes first.
    expect(findActiveJob(list)).toBe(list[2]);
    expect(findActiveJob([{ status: 'CREATED' }])).toBeNull();
    // A response wrapper is not opened, so the caller has to pass the list itself; anything else
    // counts as no active job.
    expect(findActiveJob({ data: list })).toBeNull();
  });

  // An open request is listed without a time, an accepted one needs "scheduledTime". The value 0
  // counts as a time, so the check must be for null or undefined, not for a falsy value.
  test.each([
    [{ status: 'CREATED' }, true],
    [{ status: 'ACCEPTED', scheduledTime: '2025-03-05T10:00:00' }, true],
    [{ status: 'ACCEPTED', scheduledTime: 0 }, true],
    [{ status: 'ACCEPTED', scheduledTime: null }, false],
    [{ status: 'ACCEPTED' }, false],
    [{ status: 'ARRIVED', scheduledTime: '2025-03-05T10:00:00' }, false],
    [{ status: 'COMPLETED' }, false],
  ])('schedule lists %p: %p', (record, expected) => {
    expect(isScheduleListed(record)).toBe(expected);
  });
});

describe('assignment', () => {
  // A missing "partnerId" and an empty one mean different things. Without the field the record
  // makes no statement and the job stays with this partner; with null or '' nobody holds it, which
  // is fine for an open request or an unknown status but not for one already accepted.
  test.each<[string, unknown, string | null, boolean]>([
    // what the record says, this partner, this partner's to work on
    ['this partner', { partnerId: 'p1', status: 'ACCEPTED' }, 'p1', true],
    ['this partner, as a number', { partnerId: 7, status: 'STARTED' }, '7', true],
    ['another partner', { partnerId: 'p2', status: 'ACCEPTED' }, 'p1', false],
    ['another partner, open request', { partnerId: 'p2', status: 'CREATED' }, 'p1', false],
    ['another partner, and no partner known here', { partnerId: 'p2' }, null, false],
    ['none, open request', { partnerId: null, status: 'CREATED' }, 'p1', true],
    ['none, no status', { partnerId: null }, 'p1', true],
    ['none, taken back after acceptance', { partnerId: null, status: 'ACCEPTED' }, 'p1', false],
    ['none, completed', { partnerId: null, status: 'COMPLETED' }, 'p1', false],
    ['an empty id, arrived', { partnerId: '', status: 'ARRIVED' }, 'p1', false],
    ['no field: the record says nothing', { status: 'ACCEPTED' }, 'p1', true],
    ['no record at all', {}, 'p1', true],
    ['not a map', 'b17', 'p1', true],
  ])('%s: %p', (_name, record, partnerId, expected) => {
    expect(isAssignedTo(record, partnerId)).toBe(expected);
  });

  test("the status the device knows now decides over the record's", () => {
    const open = { partnerId: null, status: 'CREATED' };
    expect(isAssignedTo(open, 'p1', 'CREATED')).toBe(true);
    // Another partner took the request: the update moved it on, the record was not read again.
    expect(isAssignedTo(open, 'p1', 'ACCEPTED')).toBe(false);
    // The newer status matters only while the record names no partner. Here the ids match, so
    // moving from CREATED to ARRIVED takes nothing away.
    expect(isAssignedTo({ partnerId: 'p1', status: 'CREATED' }, 'p1', 'ARRIVED')).toBe(true);
  });
});

describe('customer', () => {
  // `full` holds two different names, which shows the source a reader prefers, but its phone is in
  // the user map alone. `flat` has no user map, as a record with top-level customer fields would.
  const full = { user: { name: 'Asha', phone: '+919800000001' }, customerName: 'Flat Asha' };
  const flat = { customerName: 'Flat Asha', customerPhone: '+919800000002' };
  const none = {};

  // For `flat`, 'Customer' in the active job and history rows means that they do not read
  // "customerName". The popup takes the flat name even when a user map is there.
  test.each([
    ['active job', activeJobCustomerName, 'Asha', 'Customer', 'Customer'],
    ['job card', cardCustomerName, 'Asha', 'Flat Asha', 'Tavo Customer'],
    ['rating sheet', ratingCustomerName, 'Asha', 'Flat Asha', 'Customer'],
    ['history card', historyCustomerName, 'Asha', 'Customer', 'Customer'],
    ['popup details', popupCustomerName, 'Flat Asha', 'Flat Asha', 'Tavo Customer'],
  ])('%s name: full %p, flat %p, none %p', (_name, read, fromFull, fromFlat, fromNone) => {
    expect(read(full)).toBe(fromFull);
    expect(read(flat)).toBe(fromFlat);
    expect(read(none)).toBe(fromNone);
  });

  test('a blank or non-text user name falls back', () => {
    // A name of spaces counts as absent, so the search goes on to "customerName" instead of
    // showing a blank. A user that is plain text, not a map, yields no name either.
    expect(cardCustomerName({ user: { name: '  ' }, customerName: 'B' })).toBe('B');
    expect(activeJobCustomerName({ user: { name: null } })).toBe('Customer');
    expect(cardCustomerName({ user: 'Asha' })).toBe('Tavo Customer');
  });

  test('the accept confirmation has no default name', () => {
    expect(confirmCustomerName(full)).toBe('Asha');
    // "customerName" is present but not read here, so the caller has to be ready for null.
    expect(confirmCustomerName(flat)).toBeNull();
  });

  // No phone is '' for the active job and the checkout contact but null for the job card. The
  // contact gives '' for `full` because it does not look in the user map.
  test.each([
    ['active job', activeJobCustomerPhone, '+919800000001', '', ''],
    ['job card', cardCustomerPhone, '+919800000001', '+919800000002', null],
    ['checkout contact', checkoutContactOf, '', '+919800000002', ''],
  ])('%s phone: full %p, flat %p, none %p', (_name, read, fromFull, fromFlat, fromNone) => {
    expect(read(full)).toBe(fromFull);
    expect(read(flat)).toBe(fromFlat);
    expect(read(none)).toBe(fromNone);
  });

  test('an empty phone shows no call button', () => {
    expect(cardCustomerPhone({ user: { phone: '' }, customerPhone: '' })).toBeNull();
  });
});

describe('address texts', () => {
  // Just "addressLine" inside an address map counts here. A city alone or an address given as text
  // ends in 'No Address', although the job card below accepts both.
  test.each([
    [{ address: { addressLine: '12 MG Road' } }, '12 MG Road'],
    [{ address: { city: 'Pune' } }, 'No Address'],
    [{ address: '12 MG Road' }, 'No Address'],
    [{}, 'No Address'],
  ])('active job %p → %p', (record, expected) => {
    expect(activeJobAddressText(record)).toBe(expected);
  });

  // The reader sets the order of the parts, not the record: "pincode" is written first in the
  // sample and comes out last. Parts of a map are trimmed, while an address that is plain text
  // keeps its spaces.
  test.each([
    ['a plain string unchanged', { address: ' 5, Lake View ' }, ' 5, Lake View '],
    [
      'map parts in order',
      {
        address: {
          pincode: '560001',
          city: 'Bengaluru',
          addressLine: '12 MG Road',
          street: 'Brigade Rd',
          landmark: 'Near Metro',
          state: 'KA',
        },
      },
      '12 MG Road, Brigade Rd, Near Metro, Bengaluru, KA, 560001',
    ],
    ['city and pincode only', { address: { city: 'Pune', pincode: 411001 } }, 'Pune, 411001'],
    [
      'parts trimmed, blanks skipped',
      { address: { addressLine: ' 1 A St ', street: '  ', city: 'Goa' } },
      '1 A St, Goa',
    ],
    [
      'all parts blank: customerAddress',
      { address: { addressLine: ' ', city: '' }, customerAddress: 'Flat 3, Baner' },
      'Flat 3, Baner',
    ],
    ['all parts blank, nothing else', { address: { city: '' } }, 'Full pickup address available'],
    ['no address: customerAddress', { customerAddress: 'Flat 3, Baner' }, 'Flat 3, Baner'],
    ['address neither text nor map', { address: 7, customerAddress: 'X' }, 'X'],
    ['nothing', {}, 'Full pickup address available'],
  ])('job card: %s', (_name, record, expected) => {
    expect(cardAddressText(record)).toBe(expected);
  });

  // The popup and its details view follow the same sources and part only in their defaults. The
  // details view has two of them: one for a map without line or city, another for an offer with no
  // address at all.
  test.each([
    [
      'map with addressLine',
      { address: { addressLine: 'A Line', city: 'Pune' } },
      'A Line',
      'A Line',
    ],
    ['map with city only', { address: { city: 'Pune' } }, 'Pune', 'Pune'],
    [
      'map with neither',
      { address: { pincode: '1' } },
      'Full pickup address available',
      'Address not available',
    ],
    ['address text', { address: 'Text Addr', addressLine: 'L' }, 'Text Addr', 'Text Addr'],
    ['then addressLine', { addressLine: 'Top Line', pickupAddress: 'P' }, 'Top Line', 'Top Line'],
    ['then pickupAddress', { pickupAddress: 'Pick Up' }, 'Pick Up', 'Pick Up'],
    ['numeric address in text form', { address: 221 }, '221', '221'],
    ['nothing', {}, 'Full pickup address available', 'Full pickup address available in navigation'],
  ])('popup: %s', (_name, offer, popup, details) => {
    expect(popupAddressText(offer)).toBe(popup);
    expect(popupDetailsAddressText(offer)).toBe(details);
  });
});

describe('positions', () => {
  // Latitude and longitude are filled separately, so one target may mix both levels: 12.9 comes
  // from the top level, where it beats the map's 1, and 77.6 comes from the map. Numbers in text
  // form are parsed.
  test.each([
    [
      'top-level position and customerAddress',
      { latitude: 12.9, longitude: 77.6, customerAddress: 'CA' },
      { latitude: 12.9, longitude: 77.6, address: 'CA' },
    ],
    [
      'address map fills what the top level lacks, its line labels',
      {
        latitude: '12.9',
        address: { latitude: 1, longitude: '77.6', addressLine: 'AL' },
        customerAddress: 'CA',
      },
      { latitude: 12.9, longitude: 77.6, address: 'AL' },
    ],
    [
      'address map label: city, then customerAddress',
      { address: { city: 'Pune' } },
      { latitude: null, longitude: null, address: 'Pune' },
    ],
    [
      'address map without line or city: customerAddress',
      { address: {}, customerAddress: 'CA' },
      { latitude: null, longitude: null, address: 'CA' },
    ],
    [
      'address text labels',
      { address: 'Text', customerAddress: 'CA' },
      { latitude: null, longitude: null, address: 'Text' },
    ],
    ['nothing', {}, { latitude: null, longitude: null, address: '' }],
  ])('accept of an offer: %s', (_name, offer, expected) => {
    expect(acceptNavigationTargetOf(offer)).toEqual(expected);
  });

  // The card reads nothing outside the address map. The top-level latitude 1 loses to 18.5, and a
  // record whose address is text gives neither a position nor a label, even with coordinates
  // beside it.
  test.each([
    [
      'address map position and line',
      {
        address: { latitude: '18.5', longitude: 73.8, addressLine: 'AL', city: 'Pune' },
        latitude: 1,
      },
      { latitude: 18.5, longitude: 73.8, address: 'AL' },
    ],
    [
      'city label',
      { address: { city: 'Pune' } },
      { latitude: null, longitude: null, address: 'Pune' },
    ],
    [
      'no map',
      { latitude: 1, longitude: 2, address: 'X' },
      { latitude: null, longitude: null, address: '' },
    ],
  ])('card navigation: %s', (_name, record, expected) => {
    expect(cardNavigationTargetOf(record)).toEqual(expected);
  });

  // The three sources are tried in a fixed order, so 3.5 and 4.5 win over the 9s in "lat" and
  // "lng". An empty longitude must become null, because Number('') would be 0, which is a real
  // coordinate.
  test.each([
    [
      'address map first',
      { address: { latitude: 1.5, longitude: 2.5, addressLine: 'AL' }, latitude: 9, longitude: 9 },
      { latitude: 1.5, longitude: 2.5, address: 'AL' },
    ],
    [
      'then latitude/longitude',
      { address: { city: 'Pune' }, latitude: '3.5', longitude: 4.5, lat: 9, lng: 9 },
      { latitude: 3.5, longitude: 4.5, address: 'Pune' },
    ],
    [
      'then lat/lng',
      { address: 'Text', lat: 5, lng: '6' },
      { latitude: 5, longitude: 6, address: 'Text' },
    ],
    [
      'unparsable coordinates are none',
      { latitude: 'north', longitude: '', pickupAddress: 'P' },
      { latitude: null, longitude: null, address: 'P' },
    ],
    ['nothing', {}, { latitude: null, longitude: null, address: '' }],
  ])('popup map button: %s', (_name, offer, expected) => {
    expect(popupMapsTargetOf(offer)).toEqual(expected);
  });

  // This reader differs from the others when coordinates are missing: an address map without
  // readable ones gives 0 and 0, and null is kept for a record that has no address map.
  test.each([
    [{ address: { latitude: '12.97', longitude: 77.59 } }, { latitude: 12.97, longitude: 77.59 }],
    [{ address: { latitude: 'x' } }, { latitude: 0, longitude: 0 }],
    [{ address: 'text' }, null],
    [{}, null],
  ])('arrival target of %p', (record, expected) => {
    expect(arrivalTargetOf(record)).toEqual(expected);
  });
});

describe('distance, service and money', () => {
  // A distance of 0 is a real value and is shown; the 2.5 stands in just for a missing or null
  // one. Text such as '4.75' is passed through as it came, and the two screens differ in the case
  // of the unit.
  test.each([
    [{ distance: 3.2 }, '3.2 km away', '3.2 KM away'],
    [{ distance: '4.75' }, '4.75 km away', '4.75 KM away'],
    [{ distance: 0 }, '0 km away', '0 KM away'],
    [{}, '2.5 km away', '2.5 KM away'],
    [{ distance: null }, '2.5 km away', '2.5 KM away'],
  ])('distance of %p', (record, popup, card) => {
    expect(popupDistanceText(record)).toBe(popup);
    expect(cardDistanceText(record)).toBe(card);
  });

  // The card looks in the service map and the popup at "serviceName", so one record can show two
  // names. The confirmation has no default and gives null, even when "serviceName" is filled.
  test.each([
    [{ service: { name: 'AC Repair' }, serviceName: 'Flat' }, 'AC Repair', 'Flat', 'AC Repair'],
    [{ serviceName: 'Plumbing' }, 'General Service', 'Plumbing', null],
    [{}, 'General Service', 'General Service', null],
  ])('service names of %p', (record, card, popup, confirm) => {
    expect(cardServiceName(record)).toBe(card);
    expect(popupServiceName(record)).toBe(popup);
    expect(confirmServiceName(record)).toBe(confirm);
  });

  // Text and total keep the price as received, so '499.50' keeps its last zero, while rupees and
  // paise are numbers. The paise rows rule out simple conversions: 19.99 * 100 falls just under
  // 1999 and plain truncation would give 1998, yet 0.555 must give 55, where rounding to the
  // nearest would give 56.
  test.each([
    [{ totalPrice: '499.50' }, '₹499.50', '499.50', 499.5, 49950],
    [{ totalPrice: 499 }, '₹499', 499, 499, 49900],
    [{ totalPrice: 19.99 }, '₹19.99', 19.99, 19.99, 1999],
    [{ totalPrice: '1,299' }, '₹1,299', '1,299', 0, 0],
    [{ totalPrice: 0.555 }, '₹0.555', 0.555, 0.555, 55],
    [{}, '₹0', 0, 0, 0],
    [{ totalPrice: null }, '₹0', 0, 0, 0],
  ])('price of %p: %p, %p, %p rupees, %p paise', (record, text, total, rupees, paise) => {
    expect(priceText(record)).toBe(text);
    expect(totalPriceOf(record)).toBe(total);
    expect(amountRupeesOf(record)).toBe(rupees);
    expect(amountPaiseOf(record)).toBe(paise);
  });

  test('paise never lose a paisa to floating point', () => {
    const wrong: string[] = [];
    for (let paise = 0; paise <= 100_000; paise += 1) {
      // toFixed gives the exact two-digit text, such as '19.99' for 1999, so the loop covers each
      // amount up to 1000 rupees both as text and as a number.
      const rupees = (paise / 100).toFixed(2);
      if (amountPaiseOf({ totalPrice: rupees }) !== paise) wrong.push(rupees);
      if (amountPaiseOf({ totalPrice: Number(rupees) }) !== paise) wrong.push(`${rupees} (number)`);
    }
    // The misses are gathered and compared once, so a failure names every wrong amount instead of
    // stopping at the first.
    expect(wrong).toEqual([]);
  });

  // "paymentStatus" is compared without regard to case, "paymentMethod" exactly. The status must
  // match as a whole, since 'UNPAID' contains 'PAID'.
  test.each([
    [{ paymentStatus: 'PAID' }, true],
    [{ paymentStatus: 'paid' }, true],
    [{ paymentStatus: 'Paid', paymentMethod: 'CASH' }, true],
    [{ paymentMethod: 'ONLINE_PAID' }, true],
    [{ paymentMethod: 'online_paid' }, false],
    [{ paymentStatus: 'PENDING', paymentMethod: 'CASH' }, false],
    [{ paymentStatus: 'UNPAID' }, false],
    [{}, false],
  ])('already paid %p: %p', (record, expected) => {
    expect(isAlreadyPaid(record)).toBe(expected);
  });
});

describe('time', () => {
  const created = '2025-03-05T10:00:00+05:30';
  const at = (iso: string) => new Date(iso);

  test('an open request expires 600 s after "createdAt"', () => {
    // 10:00 at +05:30 is 04:30 UTC, and 600 s later it is 04:40 UTC.
    expect(expiryOf({ createdAt: created })?.toISOString()).toBe('2025-03-05T04:40:00.000Z');
    expect(expiryOf({})).toBeNull();
    expect(expiryOf({ createdAt: 'yesterday' })).toBeNull();
  });

  // Seconds are rounded down and stop at 0. After 30.9 s, 569.1 s are left and 569 is returned;
  // half a second before expiry the result is already 0, so 0 alone does not prove that the
  // request has expired.
  test.each([
    ['30 s after creation', '2025-03-05T10:00:30+05:30', 570],
    ['fractions dropped', '2025-03-05T10:00:30.900+05:30', 569],
    ['just before expiry', '2025-03-05T10:09:59.500+05:30', 0],
    ['after expiry', '2025-03-05T10:20:00+05:30', 0],
  ])('remaining seconds %s', (_name, now, expected) => {
    expect(remainingSecondsOf({ createdAt: created }, at(now))).toBe(expected);
  });

  test('without a usable "createdAt" no time remains', () => {
    expect(remainingSecondsOf({}, at(created))).toBe(0);
    expect(remainingSecondsOf({ createdAt: 'soon' }, at(created))).toBe(0);
  });

  test('a "createdAt" without offset is local time', () => {
    // The full 600 s remain only if the bare text means the same instant as `created`, so local
    // time has to be at +05:30 here.
    expect(remainingSecondsOf({ createdAt: '2025-03-05T10:00:00' }, at(created))).toBe(600);
  });

  // Only an open request can expire, and the first two rows sit one second on either side of
  // 10:10:00. Without a usable "createdAt" the request is not expired, although its remaining
  // seconds are 0, so the two readers cannot replace each other.
  test.each([
    [
      'open and past expiry',
      { status: 'CREATED', createdAt: created },
      '2025-03-05T10:10:01+05:30',
      true,
    ],
    [
      'open within the limit',
      { status: 'CREATED', createdAt: created },
      '2025-03-05T10:09:59+05:30',
      false,
    ],
    [
      'accepted past expiry',
      { status: 'ACCEPTED', createdAt: created },
      '2025-03-05T11:00:00+05:30',
      false,
    ],
    ['open without createdAt', { status: 'CREATED' }, '2025-03-05T11:00:00+05:30', false],
    [
      'open with a bad createdAt',
      { status: 'CREATED', createdAt: 'x' },
      '2025-03-05T11:00:00+05:30',
      false,
    ],
  ])('expired: %s', (_name, record, now, expected) => {
    expect(isExpiredOpenRequest(record, at(now))).toBe(expected);
  });

  // A null "scheduledTime" falls back to "createdAt", and 'Immediate' is left for a record with
  // neither. The expected texts are clock times at +05:30 in 12-hour form, so 14:07 reads 02:07
  // PM.
  test.each([
    [{ scheduledTime: '2025-03-05T14:07:00+05:30', createdAt: created }, '05 Mar 2025, 02:07 PM'],
    [{ scheduledTime: null, createdAt: created }, '05 Mar 2025, 10:00 AM'],
    [{}, 'Immediate'],
  ])('card time line of %p', (record, expected) => {
    expect(cardWhenText(record)).toBe(expected);
  });

  // Minutes are not padded but seconds are, so 65 gives 1:05. A negative count shows as 0:00
  // instead of a minus sign.
  test.each([
    [600, '10:00'],
    [599, '9:59'],
    [65, '1:05'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('countdown %p → %p', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('no reader throws on any value', () => {
  // The map supplies the current time to the two readers that need it as a second argument. The
  // list names booking fields from the top level and from the nested maps, so a reader that starts
  // to use another field should have it added here.
  propertyNoThrow(
    booking,
    { remainingSecondsOf: [new Date()], isExpiredOpenRequest: [new Date()] },
    [
      'id',
      'bookingId',
      'booking_id',
      'status',
      'categoryId',
      'partnerId',
      'createdAt',
      'scheduledTime',
      'user',
      'name',
      'phone',
      'customerName',
      'customerPhone',
      'address',
      'addressLine',
      'street',
      'landmark',
      'city',
      'state',
      'pincode',
      'latitude',
      'longitude',
      'pickupAddress',
      'customerAddress',
      'lat',
      'lng',
      'distance',
      'service',
      'serviceName',
      'totalPrice',
      'paymentStatus',
      'paymentMethod',
    ],
  );
});

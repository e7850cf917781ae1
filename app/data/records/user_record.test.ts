/*
 * Pins the answers expected from the readers of a stored user, whose partner data sits in a nested
 * map. The tables go from sign-in and routing through flags and ids to profile texts, mostly with
 * users that are incomplete or hold the wrong types, and each reader has its own default. One
 * function builds a changed user instead of reading one, and its result is read back through
 * isTrained. The module is imported by name for these cases and also as a namespace, which the
 * closing property check takes whole.
 */
import { propertyNoThrow } from '../../test_support/no_throw_property';
import * as userRecord from './user_record';
import {
  badgeOf,
  badgeRatingOf,
  bankDetailsOf,
  bioOf,
  categoryIdText,
  categoryNameOf,
  firstRouteFor,
  hasSignIn,
  initialOnlineState,
  isApproved,
  isOnlineFlag,
  isTrained,
  kycReviewStateOf,
  kycStatusOf,
  partnerIdentityText,
  partnerIdText,
  partnerOf,
  partnerRatingText,
  profileImageUrl,
  profileNameOf,
  profileRatingText,
  profileSubtitleOf,
  routeAfterOtp,
  routeAfterRegistration,
  totalJobsOf,
  userEmailOf,
  userIdText,
  userNameOf,
  userPhoneOf,
  withTrainingCompleted,
} from './user_record';

/**
 * Puts the given fields under "partner" of an otherwise fixed user. partner({}) is therefore a
 * user with an empty partner map, which differs from {} with no partner: the first leads to
 * '/kyc-status' after the code is verified, the second to '/onboarding'.
 */
const partner = (fields: Record<string, unknown>) => ({ id: 7, name: 'Ravi', partner: fields });

describe('sign-in and routes', () => {
  test.each([
    ['nothing stored', null, null, '/login'],
    ['token without user', 'tok', null, '/login'],
    ['user without token', null, partner({ kycStatus: 'APPROVED' }), '/login'],
    ['an empty token', '', partner({ kycStatus: 'APPROVED' }), '/login'],
    ['a stored user that is not a map', 'tok', 'Ravi', '/login'],
    ['a stored user that is a list', 'tok', [{ partner: {} }], '/login'],
    ['no partner', 'tok', { id: 7 }, '/onboarding'],
    ['partner null', 'tok', { id: 7, partner: null }, '/onboarding'],
    ['partner not a map', 'tok', { id: 7, partner: 'yes' }, '/onboarding'],
    ['approved', 'tok', partner({ kycStatus: 'APPROVED' }), '/dashboard'],
    [
      'approved and not trained',
      'tok',
      partner({ kycStatus: 'APPROVED', trainingCompleted: false }),
      '/dashboard',
    ],
    ['pending', 'tok', partner({ kycStatus: 'PENDING' }), '/kyc-status'],
    ['rejected', 'tok', partner({ kycStatus: 'REJECTED' }), '/kyc-status'],
    ['status missing', 'tok', partner({}), '/kyc-status'],
    ['lower-case approved', 'tok', partner({ kycStatus: 'approved' }), '/kyc-status'],
  ])('first route, %s', (_name, token, user, route) => {
    // Sign-in is settled first: an approved partner without a token, or with an empty one, still
    // gets '/login'. Training plays no part in this route, and the status is matched exactly, so
    // 'approved' in lower case lands on '/kyc-status'.
    expect(firstRouteFor(token, user)).toBe(route);
  });

  test('signed in needs both keys', () => {
    expect(hasSignIn('tok', {})).toBe(true);
    // An empty map is enough as the stored user, while null is not.
    expect(hasSignIn('tok', null)).toBe(false);
    expect(hasSignIn(undefined, {})).toBe(false);
  });

  test.each([
    [{}, '/onboarding'],
    [partner({ kycStatus: 'APPROVED', trainingCompleted: false }), '/dashboard'],
    [partner({ kycStatus: 'REJECTED' }), '/kyc-status'],
    [partner({}), '/kyc-status'],
  ])('after the code is verified %p → %p', (user, route) => {
    expect(routeAfterOtp(user)).toBe(route);
  });

  test.each([
    ['no partner (pending)', {}, '/kyc-status'],
    ['pending', partner({ kycStatus: 'PENDING' }), '/kyc-status'],
    [
      'approved and trained',
      partner({ kycStatus: 'APPROVED', trainingCompleted: true }),
      '/dashboard',
    ],
    ['approved, not trained', partner({ kycStatus: 'APPROVED' }), '/training'],
    [
      'approved, training as text',
      partner({ kycStatus: 'APPROVED', trainingCompleted: 'true' }),
      '/training',
    ],
  ])('after registration, %s', (_name, user, route) => {
    // Two answers differ from routeAfterOtp. A user without a partner goes to '/kyc-status'
    // instead of '/onboarding', and an approved partner goes to '/training' unless
    // trainingCompleted is the boolean true; the text 'true' does not count.
    expect(routeAfterRegistration(user)).toBe(route);
  });

  test.each([
    [{}, 'unregistered'],
    [partner({ kycStatus: 'APPROVED' }), 'approved'],
    [partner({ kycStatus: 'REJECTED' }), 'rejected'],
    [partner({ kycStatus: 'PENDING' }), 'underReview'],
    [partner({}), 'underReview'],
    [partner({ kycStatus: 'ON_HOLD' }), 'underReview'],
  ])('KYC review state of %p is %p', (user, state) => {
    // A status that is missing or unknown, such as 'ON_HOLD', reads as under review. Only a user
    // without a partner is 'unregistered'.
    expect(kycReviewStateOf(user)).toBe(state);
  });
});

describe('partner flags', () => {
  test.each([
    [partner({ kycStatus: 'REJECTED' }), 'REJECTED', false],
    [partner({ kycStatus: 'APPROVED' }), 'APPROVED', true],
    [partner({}), 'PENDING', false],
    [{}, 'PENDING', false],
  ])('kyc of %p: %p, approved %p', (user, status, approved) => {
    // 'PENDING' is also the default for a user with no partner at all, so this text cannot show
    // whether someone has registered; kycReviewStateOf tells the two apart.
    expect(kycStatusOf(user)).toBe(status);
    expect(isApproved(user)).toBe(approved);
  });

  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('trainingCompleted %p counts as trained: %p', (value, trained) => {
    expect(isTrained(partner({ trainingCompleted: value }))).toBe(trained);
  });

  test.each([
    [true, partner({ isOnline: false }), true],
    [false, partner({ isOnline: true }), false],
    [null, partner({ isOnline: true }), true],
    [null, partner({ isOnline: 'true' }), false],
    [undefined, {}, false],
    ['true', partner({ isOnline: false }), false],
  ])('online state: stored %p, user %p → %p', (stored, user, online) => {
    // A stored boolean outranks the user's own flag in both directions: stored false beats
    // isOnline true. With null stored, the user's flag decides, and there the text 'true' does not
    // count as online.
    expect(initialOnlineState(stored, user)).toBe(online);
    // The two readers have to agree only when nothing is stored. In the first row they differ by
    // design: stored true gives online while the user's flag is false.
    if (stored === null || stored === undefined) expect(isOnlineFlag(user)).toBe(online);
  });
});

describe('ids', () => {
  test.each([
    [{ id: 7, partner: { id: 70, categoryId: 3 } }, '7', '70', '70', '3'],
    [{ id: 'u7', partner: { id: 'u7', categoryId: 'c3' } }, 'u7', 'u7', 'u7', 'c3'],
    [{ id: 7, partner: {} }, '7', null, '7', null],
    [{ id: 7 }, '7', null, '7', null],
    [{}, null, null, null, null],
  ])('%p: user %p, partner %p, identity %p, category %p', (user, uid, pid, who, cat) => {
    expect(userIdText(user)).toBe(uid);
    expect(partnerIdText(user)).toBe(pid);
    // The identity is the partner's id when there is one, else the user's: ids 7 and 70 give '70',
    // and an empty partner gives '7'. partnerIdText has no such fallback and gives null.
    expect(partnerIdentityText(user)).toBe(who);
    expect(categoryIdText(user)).toBe(cat);
  });
});

describe('profile', () => {
  // The rating appears twice with different values, 4.7 on the user and 4.666 on the partner,
  // because different readers use different ones.
  const full = {
    name: 'Ravi Kumar',
    email: 'ravi@example.in',
    phone: '+919876543210',
    rating: 4.7,
    profileImage: 'uploads/ravi.jpg',
    partner: {
      bio: 'AC expert',
      category: { name: 'Electrician' },
      bankName: 'HDFC Bank',
      accountNumber: '50100012345678',
      ifscCode: 'HDFC0001234',
      accountHolderName: 'Ravi Kumar',
      rating: 4.666,
      badge: 'Gold',
      totalJobs: 120,
    },
  };

  test('a full record', () => {
    expect(profileNameOf(full)).toBe('Ravi Kumar');
    expect(userNameOf(full)).toBe('Ravi Kumar');
    expect(userEmailOf(full)).toBe('ravi@example.in');
    expect(userPhoneOf(full)).toBe('+919876543210');
    expect(profileRatingText(full)).toBe('4.7');
    expect(categoryNameOf(full)).toBe('Electrician');
    expect(profileSubtitleOf(full)).toBe('Electrician • 4.7 Rating');
    expect(bioOf(full)).toBe('AC expert');
    expect(bankDetailsOf(full)).toEqual({
      bankName: 'HDFC Bank',
      accountNumber: '50100012345678',
      ifscCode: 'HDFC0001234',
      accountHolderName: 'Ravi Kumar',
    });
    // This is the partner's 4.666 at one decimal, which happens to print like the user's own 4.7.
    // badgeRatingOf below returns the same 4.666 unrounded.
    expect(partnerRatingText(full)).toBe('4.7');
    expect(badgeOf(full)).toBe('Gold');
    expect(badgeRatingOf(full)).toBe(4.666);
    expect(totalJobsOf(full)).toBe(120);
  });

  test.each([
    ['nothing', {}],
    ['partner null', { partner: null }],
    ['not a map at all', 'user'],
  ])('defaults when %s', (_name, user) => {
    // Defaults belong to the reader, not to the field: a missing name is 'Partner' here but empty
    // text from userNameOf, and a missing rating is '5.0' on the profile but '0.0' in the reviews
    // header.
    expect(profileNameOf(user)).toBe('Partner');
    expect(userNameOf(user)).toBe('');
    expect(userEmailOf(user)).toBe('');
    expect(userPhoneOf(user)).toBe('');
    expect(profileRatingText(user)).toBe('5.0');
    expect(categoryNameOf(user)).toBe('Service Provider');
    expect(profileSubtitleOf(user)).toBe('Service Provider • 5.0 Rating');
    expect(bioOf(user)).toBe('');
    expect(bankDetailsOf(user)).toEqual({
      bankName: '',
      accountNumber: '',
      ifscCode: '',
      accountHolderName: '',
    });
    expect(partnerRatingText(user)).toBe('0.0');
    expect(badgeOf(user)).toBe('Bronze');
    expect(badgeRatingOf(user)).toBe(0);
    expect(totalJobsOf(user)).toBe(0);
    expect(profileImageUrl(user, 'http://localhost:4000')).toBeNull();
  });

  test.each([
    [4, '4.0'],
    [4.666, '4.7'],
    ['3.25', '3.3'],
    ['good', '0.0'],
  ])('reviews header rating %p → %p', (rating, text) => {
    // 3.25 lies exactly halfway at one decimal and must go up to '3.3'. Text that is not a number
    // reads as '0.0'.
    expect(partnerRatingText(partner({ rating }))).toBe(text);
  });

  test.each<[unknown, string]>([
    [4.25, '4.3'],
    ['4', '4.0'],
    [0, '0.0'],
    [undefined, '—'],
    ['n/a', '—'],
  ])('earnings card rating %p → %p', (rating, text) => {
    // Here a missing or unreadable rating is a dash, so that it stays distinct from a real rating
    // of 0, shown as '0.0'.
    expect(userRecord.earningsRatingText(partner({ rating }))).toBe(text);
  });

  test('the profile rating is the top-level one, printed unchanged', () => {
    // The trailing zero of '4.50' has to survive, so the value may not pass through a number on
    // its way, and the partner's 3 is ignored.
    expect(profileRatingText({ rating: '4.50', partner: { rating: 3 } })).toBe('4.50');
    expect(profileRatingText({ rating: 5 })).toBe('5');
  });

  test.each([
    ['https://cdn.example.in/me.jpg', 'https://cdn.example.in/me.jpg'],
    ['http://cdn.example.in/me.jpg', 'http://cdn.example.in/me.jpg'],
    ['uploads/me.jpg', 'http://localhost:4000/uploads/me.jpg'],
    ['/uploads/me.jpg', 'http://localhost:4000/uploads/me.jpg'],
    ['', null],
    ['   ', null],
    [42, null],
  ])('profile image %p → %p', (image, url) => {
    expect(profileImageUrl({ profileImage: image }, 'http://localhost:4000')).toBe(url);
    // A base address with a trailing slash must give the same result, so exactly one slash joins
    // base and path whichever side brings it. Images that are already absolute ignore the base.
    expect(profileImageUrl({ profileImage: image }, 'http://localhost:4000/')).toBe(url);
  });
});

describe('withTrainingCompleted', () => {
  test('sets the flag and keeps every other field', () => {
    // "extra" and "serviceArea" represent fields the function has no interest in; losing them
    // would drop data when the result is written back.
    const user = {
      id: 7,
      extra: { nested: [1, 2] },
      partner: { id: 70, kycStatus: 'APPROVED', trainingCompleted: false, serviceArea: 'Baner' },
    };
    const patched = withTrainingCompleted(user);
    expect(patched).toEqual({
      id: 7,
      extra: { nested: [1, 2] },
      partner: { id: 70, kycStatus: 'APPROVED', trainingCompleted: true, serviceArea: 'Baner' },
    });
    expect(isTrained(patched)).toBe(true);
    // The stored map itself is not edited in place.
    expect(user.partner.trainingCompleted).toBe(false);
  });

  test.each([[{ id: 7 }], [{ id: 7, partner: null }], [null], ['user']])(
    'without a partner map (%p) there is nothing to write back',
    (user) => {
      // null tells the caller that there is no partner to mark, instead of a partner map being
      // invented for the user.
      expect(withTrainingCompleted(user)).toBeNull();
    },
  );
});

test('partnerOf reads only a map', () => {
  expect(partnerOf({ partner: { id: 1 } })).toEqual({ id: 1 });
  // A list is also an object in JavaScript, so this case guards against a bare typeof check.
  expect(partnerOf({ partner: [] })).toBeNull();
});

describe('no reader throws on any value', () => {
  // Passing the namespace means that a newly exported reader is handed over without being listed
  // here. profileImageUrl has an entry of its own because it takes a base address after the user.
  // The key list mixes user and partner field names, so a newly read field belongs in it too.
  propertyNoThrow(userRecord, { profileImageUrl: ['http://localhost:4000'] }, [
    'id',
    'name',
    'email',
    'phone',
    'rating',
    'profileImage',
    'partner',
    'kycStatus',
    'trainingCompleted',
    'isOnline',
    'categoryId',
    'category',
    'bio',
    'bankName',
    'accountNumber',
    'ifscCode',
    'accountHolderName',
    'badge',
    'totalJobs',
  ]);
});

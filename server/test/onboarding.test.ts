/*
 * Follows one account from its first sign-in to going online, then checks registrations that must
 * be refused. The long test is a chain: each step needs the state left by the one before, and the
 * steps tried too early must answer 403. Approval comes from a simulator route, while everything
 * else uses the routes of the app. The refusals share the same server but sign in with a new
 * number each, so they do not affect one another.
 */
import type { TavoServer } from '../src/app';
import {
  PNG,
  api,
  makeServer,
  multipart,
  nextPhone,
  signIn,
  uploadPicture,
  type Json,
} from './helpers';

describe('from a fresh number to an unlocked partner', () => {
  let server: TavoServer;
  beforeAll(() => {
    server = makeServer({ seedDemo: false });
  });
  afterAll(() => server.close());

  test('sign in, upload, register, get approved, pass training, go online', async () => {
    const phone = nextPhone();
    const { token, user } = (await signIn(server, phone)).body.data;
    // Signing in creates a user without a partner record, which is why the wallet answers 404 with
    // a valid token.
    expect(user.partner).toBeNull();
    // Not a partner yet: partner-only routes say so.
    expect((await api(server, 'GET', '/api/wallet', token)).status).toBe(404);

    const urls: string[] = [];
    // Uploads run in turn so that each index has a fixed role below: 0 is the Aadhaar front, 1 the
    // back, 2 the PAN, 3 the profile photo and 4 the selfie.
    for (let i = 0; i < 5; i++) {
      const form = multipart('file', `doc${i}.jpg`, PNG, 'image/jpeg');
      const res = await server.fastify.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        payload: form.payload,
      });
      urls.push(res.json().data.url);
    }
    // The IFSC code is sent in lower case on purpose; the answer must hold it as HDFC0001234.
    const registration = {
      aadhaar: '123412341234',
      pan: 'ABCDE1234F',
      bankAccount: '50100234567891',
      bankName: 'HDFC Bank',
      accountHolderName: 'New Partner',
      ifscCode: 'hdfc0001234',
      aadhaarImageUrl: urls[0],
      aadhaarFrontUrl: urls[0],
      aadhaarBackUrl: urls[1],
      panImageUrl: urls[2],
      profileImage: urls[3],
      categoryId: 'cat_plumbing',
      yearsOfExperience: 3,
      serviceArea: 'Citywide',
      liveSelfieUrl: urls[4],
    };
    const registered = await api(server, 'POST', '/api/partners/register', token, registration);
    expect(registered.status).toBe(201);
    const me = registered.body.data;
    // Kept as the upload's path: no host named by a request is stored.
    expect(me.profileImage).toBe(new URL(urls[3]).pathname);
    expect(me.partner).toEqual(
      expect.objectContaining({
        kycStatus: 'PENDING',
        trainingCompleted: false,
        categoryId: 'cat_plumbing',
        accountNumber: '50100234567891',
        ifscCode: 'HDFC0001234',
        yearsOfExperience: 3,
      }),
    );
    // KYC numbers are kept but never sent back.
    expect(JSON.stringify(me)).not.toContain('123412341234');
    // The same account registers twice, so the message speaks of being registered already.
    expect(
      (await api(server, 'POST', '/api/partners/register', token, registration)).body.message,
    ).toMatch(/already registered/);

    // Pending partners can neither train nor go online.
    expect((await api(server, 'POST', '/api/partners/training/complete', token, {})).status).toBe(
      403,
    );
    expect(
      (await api(server, 'PATCH', '/api/partners/status', token, { isOnline: true })).status,
    ).toBe(403);

    await api(server, 'POST', '/dev/partners/kyc', undefined, { phone, kycStatus: 'APPROVED' });
    // Approval alone is not enough: training is still missing, so going online stays forbidden.
    // The same call succeeds only after the next step.
    expect(
      (await api(server, 'PATCH', '/api/partners/status', token, { isOnline: true })).status,
    ).toBe(403);
    const trained = await api(server, 'POST', '/api/partners/training/complete', token, {});
    expect(trained.body.data.partner).toEqual(
      expect.objectContaining({ kycStatus: 'APPROVED', trainingCompleted: true }),
    );
    const online = await api(server, 'PATCH', '/api/partners/status', token, { isOnline: true });
    expect(online.body.data.isOnline).toBe(true);
    const notes = (await api(server, 'GET', '/api/notifications', token)).body.data;
    // The newest notification comes first, so approval precedes the application although it
    // happened later. The exact list also shows that no other step added one.
    expect(notes.data.map((n: Json) => n.title)).toEqual(['KYC approved', 'Application received']);
  });

  // Each row breaks one field of a valid registration and names the word its message must contain,
  // so a refusal for some other reason does not pass.
  test.each([
    ['an 11-digit Aadhaar', { aadhaar: '12341234123' }, /Aadhaar/],
    ['a malformed PAN', { pan: 'ABCDE12345' }, /PAN/],
    ['a missing selfie', { liveSelfieUrl: null }, /selfie/],
    ['a bad IFSC', { ifscCode: 'HDFC12' }, /IFSC/],
  ])('registration refuses %s', async (_name, change, message) => {
    const { token } = (await signIn(server, nextPhone())).body.data;
    // Promise.all keeps the order of its input, so the names match the uploads even if those
    // finish out of order.
    const [front, back, pan, selfie] = await Promise.all(
      Array.from({ length: 4 }, () => uploadPicture(server, token)),
    );
    // The change is spread last and replaces the valid value; with liveSelfieUrl set to null, the
    // other three pictures stay valid.
    const body = {
      aadhaar: '123412341234',
      pan: 'ABCDE1234F',
      bankAccount: '50100234567891',
      bankName: 'HDFC Bank',
      accountHolderName: 'X',
      ifscCode: 'HDFC0001234',
      aadhaarFrontUrl: front,
      aadhaarBackUrl: back,
      panImageUrl: pan,
      liveSelfieUrl: selfie,
      categoryId: 'cat_plumbing',
      ...change,
    };
    const res = await api(server, 'POST', '/api/partners/register', token, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // A refused registration must leave no half-made partner, or the account could not try again.
    expect((await api(server, 'GET', '/api/auth/profile', token)).body.data.partner).toBeNull();
  });
});

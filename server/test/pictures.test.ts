/*
 * Checks that every picture field takes only uploads made by the calling account and stores them
 * as paths. One table of bad values is applied to job photos, registration documents and the
 * profile photo. Each case makes one upload for the caller and one for another account, derives
 * the value from them and sends it. After a refusal the test reads the database as well, so that a
 * request which answers 400 but still writes something fails.
 */
import type { TavoServer } from '../src/app';
import {
  PNG,
  api,
  makeServer,
  multipart,
  nextPhone,
  partner,
  raiseJob,
  signIn,
  type Json,
} from './helpers';

/** A job's photos, the KYC documents and the profile photo name the caller's own uploads only. */
describe('pictures are the caller’s own uploads', () => {
  let server: TavoServer;
  // A fresh database per test lets the registration cases count all partners and expect exactly 0
  // or 1.
  beforeEach(() => {
    server = makeServer({ seedDemo: false });
  });
  afterEach(() => server.close());

  /** Uploads a picture as the app does; answers the URL and the path of the answer. */
  async function upload(token: string): Promise<{ url: string; path: string }> {
    const form = multipart('file', 'photo.png', PNG);
    const res = await server.fastify.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(201);
    return res.json().data;
  }

  const row = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as Json;

  /** Each value is refused for every picture field; `own` and `other` are uploads. */
  const refused: [string, (own: { url: string; path: string }, other: string) => string][] = [
    ["another account's upload (its path)", (_own, other) => new URL(other).pathname],
    ["another account's upload (its URL)", (_own, other) => other],
    ['an outside address', () => 'https://tracker.example/pixel.png'],
    ['an own upload under another host', (own) => `https://tracker.example${own.path}`],
    ['an own upload with a query', (own) => `${own.url}?seen=1`],
    ['a name never uploaded', () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a file name', () => 'photo.png'],
  ];

  describe('job photos', () => {
    // Leaves the job at ARRIVED, the state from which the start step, and with it the before
    // photo, is possible.
    async function startedJob() {
      const p = partner(server, { phone: nextPhone() });
      const job = await raiseJob(server, p.phone);
      for (const step of ['accept', 'arrived']) {
        const res = await api(server, 'POST', `/api/bookings/${job.id}/${step}`, p.token, {});
        expect(res.status).toBe(200);
      }
      return { p, job };
    }

    test.each(refused)('a before photo naming %s is refused', async (_name, value) => {
      const { p, job } = await startedJob();
      const other = partner(server, { phone: nextPhone() });
      // Both uploads really exist, so a refusal comes from whose they are or how they are named,
      // not from a missing file. For the row with another host, the caller's own path is kept and
      // only the front of the address changes.
      const picture = value(await upload(p.token), (await upload(other.token)).url);
      const res = await api(server, 'POST', `/api/bookings/${job.id}/start`, p.token, {
        beforeImageUrl: picture,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/beforeImageUrl.*uploaded/);
      // The job must not move on or keep the picture, so the partner can send the step again with
      // a proper photo.
      expect(row('SELECT status, before_image_url FROM bookings WHERE id = ?', job.id)).toEqual({
        status: 'ARRIVED',
        before_image_url: null,
      });
    });

    test.each(refused)('an after photo naming %s is refused', async (_name, value) => {
      const { p, job } = await startedJob();
      const before = await upload(p.token);
      // An after photo is accepted only once the job has started, so a valid before photo goes
      // first. Otherwise the refusal could come from the state of the job.
      expect(
        (
          await api(server, 'POST', `/api/bookings/${job.id}/start`, p.token, {
            beforeImageUrl: before.url,
          })
        ).status,
      ).toBe(200);
      const other = partner(server, { phone: nextPhone() });
      const picture = value(await upload(p.token), (await upload(other.token)).url);
      const res = await api(server, 'POST', `/api/bookings/${job.id}/complete`, p.token, {
        afterImageUrl: picture,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/afterImageUrl.*uploaded/);
      expect(row('SELECT status FROM bookings WHERE id = ?', job.id)).toEqual({
        status: 'STARTED',
      });
    });

    // Start sends the full URL and complete sends the bare path, so both accepted forms are
    // covered in one job. Both come back as paths.
    test('the own uploads, as the upload answered them, are kept as their paths', async () => {
      const { p, job } = await startedJob();
      const before = await upload(p.token);
      const after = await upload(p.token);
      const started = await api(server, 'POST', `/api/bookings/${job.id}/start`, p.token, {
        beforeImageUrl: before.url,
      });
      expect(started.status).toBe(200);
      // The path alone is what the upload answered too.
      const completed = await api(server, 'POST', `/api/bookings/${job.id}/complete`, p.token, {
        afterImageUrl: after.path,
      });
      expect(completed.status).toBe(200);
      expect(completed.body.data).toEqual(
        expect.objectContaining({ beforeImageUrl: before.path, afterImageUrl: after.path }),
      );
    });
  });

  describe('registration', () => {
    const numbers = { aadhaar: '123412341234', pan: 'ABCDE1234F' };

    // Signs in without registering, which gives an account that can upload but has no partner
    // record yet.
    async function applicant() {
      const { token } = (await signIn(server, nextPhone())).body.data;
      return token as string;
    }

    /** The five pictures, uploaded by the signed-in account before it is a partner. */
    async function documents(token: string) {
      // Results come back in input order, so each name gets its own upload. The front picture
      // serves two fields, which is why five uploads fill six.
      const [front, back, pan, selfie, photo] = await Promise.all(
        Array.from({ length: 5 }, () => upload(token)),
      );
      return {
        aadhaarImageUrl: front.url,
        aadhaarFrontUrl: front.url,
        aadhaarBackUrl: back.url,
        panImageUrl: pan.url,
        liveSelfieUrl: selfie.url,
        profileImage: photo.url,
      };
    }

    // The body comes last, so a caller can replace the pictures, the numbers or any other field of
    // an otherwise valid registration.
    const register = (token: string, body: object) =>
      api(server, 'POST', '/api/partners/register', token, {
        ...numbers,
        bankAccount: '50100234567891',
        bankName: 'HDFC Bank',
        accountHolderName: 'New Partner',
        ifscCode: 'HDFC0001234',
        categoryId: 'cat_plumbing',
        ...body,
      });

    const fields = [
      'aadhaarImageUrl',
      'aadhaarFrontUrl',
      'aadhaarBackUrl',
      'panImageUrl',
      'liveSelfieUrl',
      'profileImage',
    ];

    // Every field with another account's upload; every kind of refusal on one field.
    const cases = [
      ...fields.map((field) => [field, ...refused[1]] as const),
      ...refused.filter((r) => r !== refused[1]).map((r) => ['aadhaarFrontUrl', ...r] as const),
    ];
    // There are twelve cases: six fields with another account's URL, then the six other kinds of
    // bad value on aadhaarFrontUrl. This checks each field and each kind without running all 42
    // pairs.
    test.each(cases)('a registration whose %s names %s is refused', async (field, _name, value) => {
      const token = await applicant();
      const other = await applicant();
      const own = await documents(token);
      const picture = value(await upload(token), (await upload(other)).url);
      // The caller's own documents fill the other fields, so the one replaced is the only reason
      // to refuse. The message must name that field.
      const res = await register(token, { ...own, [field]: picture });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(new RegExp(`${field}.*uploaded`));
      expect(row('SELECT COUNT(*) AS n FROM partners')).toEqual({ n: 0 });
    });

    test("another applicant's documents are refused; the own ones register", async () => {
      const first = await applicant();
      const firstDocs = await documents(first);
      const second = await applicant();
      // Nobody has registered yet, so the numbers cannot clash and only the pictures can cause
      // this refusal.
      const refusal = await register(second, { ...firstDocs, ...numbers, pan: 'FGHIJ5678K' });
      expect(refusal.status).toBe(400);
      const own = await register(second, {
        ...(await documents(second)),
        aadhaar: '567856785678',
        pan: 'FGHIJ5678K',
      });
      expect(own.status).toBe(201);
      // The stored name is 32 hexadecimal digits and an extension, with nothing left of the
      // uploaded file name or the host.
      expect(own.body.data.profileImage).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    });

    // Numbers are compared after clean-up: 1234 1234 1234 equals the stored 123412341234, and
    // abcde1234f with spaces around it equals ABCDE1234F. The other number in each row is new, so
    // the message must name the one that clashes.
    test.each([
      ['the Aadhaar number', { aadhaar: '1234 1234 1234', pan: 'FGHIJ5678K' }, /Aadhaar/],
      ['the PAN', { aadhaar: '567856785678', pan: ' abcde1234f ' }, /PAN/],
    ])('%s of another account is refused with a message', async (_name, change, message) => {
      const first = await applicant();
      expect((await register(first, await documents(first))).status).toBe(201);
      const second = await applicant();
      const res = await register(second, { ...(await documents(second)), ...change });
      expect(res.status).toBe(409);
      expect(res.body.message).toMatch(message);
      expect(res.body.message).toMatch(/another account/);
      // Not the text that sends the app to the status screen of a registered partner.
      expect(res.body.message).not.toMatch(/already registered/);
      // Only the first applicant remains, so the refused one left no partner record.
      expect(row('SELECT COUNT(*) AS n FROM partners')).toEqual({ n: 1 });
    });
  });

  describe('profile photo', () => {
    test.each(refused)('a profile photo naming %s is refused', async (_name, value) => {
      const p = partner(server, { phone: nextPhone() });
      const other = partner(server, { phone: nextPhone() });
      const picture = value(await upload(p.token), (await upload(other.token)).url);
      const res = await api(server, 'PATCH', '/api/users/profile', p.token, {
        profileImage: picture,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/profileImage.*uploaded/);
      // The stored photo must be the same as before the request.
      expect(row('SELECT profile_image FROM users WHERE id = ?', p.userId)).toEqual({
        profile_image: '',
      });
    });

    test('an own upload becomes the photo, from any session of the account', async () => {
      const p = partner(server, { phone: nextPhone() });
      // A second sign-in gives the same account another token. Uploading with one and saving with
      // the other shows that a picture belongs to the account and not to the session that sent it.
      const otherSession = (await signIn(server, p.phone)).body.data.token;
      const photo = await upload(otherSession);
      const res = await api(server, 'PATCH', '/api/users/profile', p.token, {
        profileImage: photo.url,
      });
      expect(res.status).toBe(200);
      expect(res.body.data.profileImage).toBe(photo.path);
    });
  });
});

/*
 * Checks the training video's address, how the video is served, and the profile fields that go
 * with training. The support settings supply the address, /media answers with the whole file or a
 * byte range, and byteRange is also tested alone on header strings. The tests share one server, as
 * none of them changes its settings; the one that needs another address builds and closes its own.
 */
import type { TavoServer } from '../src/app';
import { byteRange } from '../src/media';
import { api, makeServer, nextPhone, partner } from './helpers';

describe('training settings and the served training video', () => {
  let server: TavoServer;
  beforeAll(() => {
    server = makeServer({ seedDemo: false });
  });
  afterAll(() => server.close());

  test('the default video is served by this backend, whole and in ranges', async () => {
    const support = await server.fastify.inject({
      method: 'GET',
      url: '/api/support',
      headers: { host: '10.0.2.2:4000' },
    });
    const url = support.json().data.settings.trainingVideoUrl;
    // The address the app used, so an emulator reaches the video through its host alias.
    expect(url).toBe('http://10.0.2.2:4000/media/training_intro.mp4');

    const whole = await server.fastify.inject({ method: 'GET', url: new URL(url).pathname });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // An MP4 file begins with a four-byte size followed by the box type "ftyp", so this shows that
    // the content is a video and not just labelled as one.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const size = whole.rawPayload.length;
    expect(Number(whole.headers['content-length'])).toBe(size);
    // Small enough to ship in the repository.
    expect(size).toBeLessThan(200 * 1024);

    // Both ends of a range are included, so 4-7 asks for four bytes, the same "ftyp" as above.
    const part = await server.fastify.inject({
      method: 'GET',
      url: '/media/training_intro.mp4',
      headers: { range: 'bytes=4-7' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-7/${size}`);
    expect(part.payload).toBe('ftyp');

    // Offsets start at 0, so the last byte is size - 1 and a range starting at size has nothing to
    // return. The 416 answer still reports the full length.
    const beyond = await server.fastify.inject({
      method: 'GET',
      url: '/media/training_intro.mp4',
      headers: { range: `bytes=${size}-` },
    });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
  });

  // The second path hides its slashes as %2f to climb out of the media folder. The third is a name
  // that plain JavaScript objects inherit, so a bare lookup by file name would find something.
  test.each(['/media/other.mp4', '/media/..%2fsrc%2fmedia.ts', '/media/constructor'])(
    '%s is not served',
    async (url) => {
      expect((await server.fastify.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  // Ends are inclusive: of 100 bytes, "-10" means the last ten, 90 to 99, and an end of 500 is cut
  // to 99. A start at 100, a reversed range or several ranges count as invalid, while a missing
  // header gives null.
  test.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'invalid'],
    ['bytes=9-2', 100, 'invalid'],
    ['bytes=-', 100, 'invalid'],
    ['bytes=0-1,4-5', 100, 'invalid'],
    [undefined, 100, null],
  ])('range %p of %p bytes → %p', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });

  test('a configured web address, such as a YouTube link, is passed on unchanged', async () => {
    const other = makeServer({
      seedDemo: false,
      trainingVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    try {
      const res = await api(other, 'GET', '/api/support');
      expect(res.body.data.settings.trainingVideoUrl).toBe(
        'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      );
    } finally {
      await other.close();
    }
  });

  test('the profile answers carry every field the onboarding, status, training and badge screens read', async () => {
    // An untrained partner is used, so the fields must be present before training is completed
    // too.
    const { token } = partner(server, { phone: nextPhone(), trained: false });
    for (const path of ['/api/auth/profile', '/api/users/profile']) {
      const me = (await api(server, 'GET', path, token)).body.data;
      expect(me.partner).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          kycStatus: expect.any(String),
          trainingCompleted: expect.any(Boolean),
          badge: expect.any(String),
          totalJobs: expect.any(Number),
        }),
      );
      // Only the presence of rating is checked: toHaveProperty accepts null, which
      // expect.any(Number) would reject.
      expect(me.partner).toHaveProperty('rating');
    }
  });
});

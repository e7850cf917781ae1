/*
 * Drives picture uploads through a listening port, so that slow senders, refused bodies and a
 * shutdown midway are met over real connections. Tests start a server, send a multipart body and
 * compare the answer with the upload directory, the uploads table or what is served back. The
 * helpers share `server` and `base`, so start() has to finish before send() or slowUpload() is
 * called. Streams that wait on a promise freeze an upload midway, which lets a test look at the
 * server in that state before releasing it. One test runs the server as a child process to cover
 * the signal as well.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TavoServer } from '../src/app';
import type { ServerOptions } from '../src/config';
import { PNG, type Json, listen, makeServer, nextPhone, partner, signIn } from './helpers';

/**
 * Port 0 makes the operating system pick an unused port. The number is needed before the child
 * process starts, because the child is told its port through the environment.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolving inside the close callback means the probe has let go of the port before anyone
      // tries to bind it.
      probe.close(() => resolve(port));
    });
  });
}

/** The default limit: the fault showed only with transfers this large. */
const LIMIT = 10 * 1024 * 1024;

/** A PNG of exactly `size` bytes: the real header, then padding. */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

/**
 * Writes the multipart form by hand, so the same bytes can go out as one buffer or as a stream.
 * The returned type carries the boundary and must be sent as the content-type, or the parser
 * cannot find the part.
 */
function multipartBody(content: Buffer) {
  const boundary = '----tavoupload' + Math.random().toString(16).slice(2);
  // The blank line ends the part's headers, and the line break before the closing boundary belongs
  // to the delimiter. The file the server sees is therefore exactly `content`, while the whole
  // body is somewhat longer than the file.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** A request body handed out piece by piece, as a slow phone sends it. */
function trickle(body: Buffer, chunk: number, hold?: Promise<void>) {
  let offset = 0;
  // The stream does not call pull again until the promise of the last call settles, so awaiting
  // `hold` stalls the whole body after its first piece.
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset === 0 && hold) {
        controller.enqueue(body.subarray(0, chunk));
        // The offset moves on before the wait; the next pull then continues with the second piece
        // and skips this branch.
        offset = chunk;
        await hold;
        return;
      }
      // The offset can run past the end, hence >=. A body of 20,000 bytes in pieces of 16,384 goes
      // out as 16,384 and 3,616 bytes, which leaves the offset at 32,768.
      if (offset >= body.length) return controller.close();
      controller.enqueue(body.subarray(offset, offset + chunk));
      offset += chunk;
    },
  });
}

describe('uploads over a listening server', () => {
  let server: TavoServer;
  let base: string;
  // Overrides are spread last and so win over the default given here. Each call replaces the
  // shared server, and afterEach closes the current one.
  async function start(overrides: Partial<ServerOptions> = {}) {
    server = makeServer({ seedDemo: false, ...overrides });
    base = await listen(server);
  }
  // The process test runs a server of its own; closing one twice is harmless.
  afterEach(() => server?.close());

  const stored = () => fs.readdirSync(server.ctx.uploadsDir);
  const rows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n;

  // With 'formdata' fetch writes the form and its own content-type, so none is set here. 'one
  // piece' has a known length, whereas 'trickle' is sent without a Content-Length, so the server
  // has to count the bytes as they come.
  async function send(token: string, how: 'formdata' | 'one piece' | 'trickle', content: Buffer) {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let init: RequestInit & { duplex?: 'half' };
    if (how === 'formdata') {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), 'a.png');
      init = { body: form };
    } else {
      const { body, type } = multipartBody(content);
      headers['content-type'] = type;
      // Node's fetch refuses a stream as the body unless duplex is 'half'.
      init =
        how === 'one piece' ? { body } : { body: trickle(body, 16_384), duplex: 'half' as const };
    }
    const res = await fetch(`${base}/api/upload`, { method: 'POST', headers, ...init });
    // The body is read for refusals too, so a connection reset instead of a readable 413 fails the
    // test.
    return { status: res.status, body: (await res.json()) as Json };
  }

  describe('size limit', () => {
    beforeEach(() => start());

    // One byte over (10,485,761) checks the edge itself. At 4 * LIMIT over, the file is 50 MiB, so
    // the refusal has to reach a client that may still have much to send.
    test.each([
      ['formdata', 1],
      ['formdata', 1000],
      ['formdata', 65_536],
      ['formdata', 4 * LIMIT],
      ['one piece', 1],
      ['one piece', LIMIT],
      ['trickle', 1],
      ['trickle', 65_536],
    ] as const)('%s, %i bytes over the limit: 413 and nothing kept', async (how, over) => {
      const p = partner(server);
      const res = await send(p.token, how, pngOf(LIMIT + over));
      expect(res.status).toBe(413);
      expect(res.body.message).toMatch(/too large/i);
      // Checked as soon as the answer is in, so a partly written file must be gone by then.
      expect(stored()).toEqual([]);
      expect(rows()).toBe(0);
    });

    test.each(['formdata', 'one piece', 'trickle'] as const)(
      '%s, exactly at the limit: stored whole',
      async (how) => {
        const p = partner(server);
        // The limit is inclusive: a file of exactly LIMIT bytes passes, although the form around
        // it makes the request longer.
        const res = await send(p.token, how, pngOf(LIMIT));
        expect(res.status).toBe(201);
        expect(res.body.data.size).toBe(LIMIT);
        const served = await fetch(`${base}${res.body.data.path}`);
        expect(Buffer.from(await served.arrayBuffer()).equals(pngOf(LIMIT))).toBe(true);
      },
    );
  });

  test('an account has a storage quota; other accounts are not held by it', async () => {
    // The quota is 3072 bytes. The first 2048 fit, another 2048 would make 4096 and are refused,
    // and 512 then bring the total to 2560. That last upload also shows that the refused bytes are
    // not counted.
    await start({ uploadQuotaBytes: 3 * 1024 });
    const a = partner(server);
    const b = partner(server);
    expect((await send(a.token, 'formdata', pngOf(2048))).status).toBe(201);
    const refused = await send(a.token, 'trickle', pngOf(2048));
    expect(refused.status).toBe(413);
    // The status is the same as for an oversized file, so the wording is what tells the two
    // refusals apart.
    expect(refused.body.message).toMatch(/storage/i);
    expect(stored()).toHaveLength(1);
    expect((await send(a.token, 'one piece', pngOf(512))).status).toBe(201);
    expect((await send(b.token, 'formdata', pngOf(2048))).status).toBe(201);
  });

  test('uploads at once are limited per account', async () => {
    await start({ uploadConcurrency: 1 });
    const a = partner(server);
    const b = partner(server);
    // The promise runs its callback at once, so `release` is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const { body, type } = multipartBody(pngOf(8192));
    const slow = fetch(`${base}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': type },
      body: trickle(body, 1024, hold),
      duplex: 'half',
    } as RequestInit);
    // The slow upload holds the account's only slot once its first bytes reached the server.
    for (let i = 0; i < 200 && server.ctx.uploads.inFlight(a.userId) === 0; i++) {
      // Polls for about two seconds at most. If the upload has not arrived by then, the 429 check
      // below fails instead of the loop hanging.
      await new Promise((r) => setTimeout(r, 10));
    }
    const second = await send(a.token, 'formdata', pngOf(1024));
    expect(second.status).toBe(429);
    expect(second.body.message).toMatch(/upload/i);
    expect((await send(b.token, 'formdata', pngOf(1024))).status).toBe(201);
    // Must come after the 429 check, since the slot has to be taken until then. The last upload
    // shows that finishing gives the slot back.
    release();
    expect((await slow).status).toBe(201);
    expect((await send(a.token, 'formdata', pngOf(1024))).status).toBe(201);
  });

  test('KYC pictures stop being served once a registration names them; the profile photo stays', async () => {
    await start();
    // Signs in without becoming a partner, because an account that is already one cannot register
    // again.
    const { token } = (await signIn(server, nextPhone())).body.data;
    const urls: string[] = [];
    // Sent one after another, so the order of the links is fixed and the uploads do not compete
    // for the account's slots. The same picture five times still gives five files.
    for (let i = 0; i < 5; i++) urls.push((await send(token, 'formdata', PNG)).body.data.url);
    for (const url of urls) expect((await fetch(url)).status).toBe(200);
    const [front, back, pan, selfie, photo] = urls;
    // Over the same server the pictures came from, as the app sends them back.
    const registered = await fetch(`${base}/api/partners/register`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        aadhaar: '123412341234',
        pan: 'ABCDE1234F',
        bankAccount: '50100234567891',
        bankName: 'HDFC Bank',
        accountHolderName: 'New Partner',
        ifscCode: 'HDFC0001234',
        aadhaarImageUrl: front,
        aadhaarFrontUrl: front,
        aadhaarBackUrl: back,
        panImageUrl: pan,
        liveSelfieUrl: selfie,
        profileImage: photo,
        categoryId: 'cat_ac_repair',
      }),
    });
    expect(registered.status).toBe(201);
    // Not even the owner's token opens them, and the answer is the same 404 as for something that
    // does not exist.
    for (const url of [front, back, pan, selfie]) {
      expect((await fetch(url)).status).toBe(404);
      expect((await fetch(url, { headers: { authorization: `Bearer ${token}` } })).status).toBe(
        404,
      );
    }
    expect((await fetch(photo)).status).toBe(200);
    // Kept on disk for the review.
    expect(stored()).toHaveLength(5);
  });

  describe('a stop (SIGTERM) while an upload is under way', () => {
    let dir: string;
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-stop-'));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    /** An upload held after its first kilobyte until released, as from a phone on a slow link. */
    async function slowUpload(token: string) {
      let release!: () => void;
      const hold = new Promise<void>((r) => (release = r));
      const { body, type } = multipartBody(pngOf(64 * 1024));
      // Subscribed before the request goes out; an event fired before the listener exists would be
      // missed and the wait would not end.
      const started = once(server.ctx.uploads, 'start');
      const answer = fetch(`${base}/api/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body: trickle(body, 1024, hold),
        duplex: 'half',
      } as RequestInit);
      await started;
      // The pending answer is wrapped in an object on purpose. Returned bare from an async
      // function it would be awaited, and it cannot settle before the caller releases the upload.
      return { answer, release };
    }

    test('lets it finish within the grace period: answered, stored and recorded', async () => {
      const database = path.join(dir, 'tavo.db');
      await start({ database, closeGraceMs: 60_000 });
      const p = partner(server);
      const upload = await slowUpload(p.token);
      // Not awaited here: the close waits for the upload, and the upload waits for release()
      // further down.
      const stopped = server.close(); // what SIGTERM runs
      // Meanwhile nothing new starts.
      const late = await fetch(`${base}/health`);
      expect(late.status).toBe(503);
      upload.release();
      const res = await upload.answer;
      expect(res.status).toBe(201);
      const { data } = (await res.json()) as Json;
      await stopped;
      const name = path.basename(data.path);
      expect(fs.statSync(path.join(dir, 'uploads', name)).size).toBe(64 * 1024);
      // A second connection, opened after the server has closed, reads what really reached the
      // database file.
      const db = new Database(database, { readonly: true });
      try {
        expect(db.prepare('SELECT user_id, size FROM uploads WHERE name = ?').get(name)).toEqual({
          user_id: p.userId,
          size: 64 * 1024,
        });
      } finally {
        db.close();
      }
    });

    test('the server process on SIGTERM answers it, then exits cleanly', async () => {
      const port = await freePort();
      // The environment is listed in full, so settings from the surrounding shell do not reach the
      // child. Its standard output is piped because the test follows the log.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
        {
          env: {
            PATH: process.env.PATH,
            DEV_MODE: '1',
            PORT: String(port),
            DATABASE: path.join(dir, 'tavo.db'),
            SEED_DEMO: '0',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // All output is kept, so a pattern matches even when its text was split over two chunks or
      // printed before anyone waited for it.
      let out = '';
      const waiters: [RegExp, () => void][] = [];
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // filter() returns a new array, so removing entries from `waiters` inside the loop skips
        // none.
        for (const w of waiters.filter(([re]) => re.test(out))) {
          waiters.splice(waiters.indexOf(w), 1);
          w[1]();
        }
      });
      const printed = (re: RegExp) =>
        new Promise<void>((resolve) => (re.test(out) ? resolve() : waiters.push([re, resolve])));
      const exited = once(child, 'exit');
      try {
        await printed(/Listening on/);
        const remote = `http://127.0.0.1:${port}`;
        const post = (url: string, body: object) =>
          fetch(`${remote}${url}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        // The server object lives in the other process, so the account comes from the public
        // sign-in instead of partner().
        const phone = nextPhone();
        await post('/api/auth/send-otp', { phone });
        const verified = await post('/api/auth/verify-otp', {
          phone,
          otp: '123456',
          termsAccepted: true,
        });
        const { token } = ((await verified.json()) as Json).data;

        let release!: () => void;
        const hold = new Promise<void>((r) => (release = r));
        const { body, type } = multipartBody(pngOf(64 * 1024));
        const answer = fetch(`${remote}/api/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': type },
          body: trickle(body, 1024, hold),
          duplex: 'half',
        } as RequestInit);
        // The request log line: the server has the upload in hand.
        await printed(/"url":"\/api\/upload"/);
        child.kill('SIGTERM');
        // Releasing only after this line proves that the upload ended while the stop was already
        // under way.
        await printed(/SIGTERM: shutting down/);
        release();
        expect((await answer).status).toBe(201);
        // The exit event gives the code first. A process killed by the signal itself would give
        // null, so 0 means it ended on its own terms.
        expect((await exited)[0]).toBe(0);
      } finally {
        // Ends the child when a check above failed; after a normal exit it does nothing.
        child.kill('SIGKILL');
      }
    }, 60_000);

    test('cuts it once the grace period is over, so the stop is not held by it', async () => {
      await start({ closeGraceMs: 50 });
      const p = partner(server);
      const upload = await slowUpload(p.token);
      // The upload is still held here, so this line returns only if the close gives up waiting
      // after its 50 ms.
      await server.close();
      await expect(upload.answer).rejects.toThrow();
      upload.release();
    });
  });
});

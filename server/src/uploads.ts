import crypto from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf } from './auth';
import type { Ctx } from './context';
import { HttpError, badRequest, nowIso, ok, requestOrigin } from './http';

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
type Ext = keyof typeof TYPES;

/** Identifies a picture by its first bytes; the client's file name and content type are not trusted. */
export function sniffImage(buf: Buffer): Ext | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;
const UPLOAD_PATH = /\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))(?:[?#].*)?$/;
const PARTIAL = '.partial';

const fileTooLarge = (maxBytes: number) =>
  new HttpError(413, `The file is too large (at most ${sizeText(maxBytes)})`);

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round(bytes / (1024 * 1024))} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Per-account bookkeeping of uploads under way: how many, and how many bytes not yet stored.
 * Also counts every upload request from its start until its answer has gone out, so that a stop
 * can wait for them; emits "start" and "idle".
 */
export class UploadSlots extends EventEmitter {
  private readonly running = new Map<string, { count: number; bytes: number }>();
  private requests = 0;

  /** An upload request began; it counts until its answer has gone out or it was cut. */
  track(response: ServerResponse) {
    this.requests += 1;
    response.once('close', () => {
      this.requests -= 1;
      if (this.requests === 0) this.emit('idle');
    });
    this.emit('start');
  }

  /** Resolves once no upload request is under way, or after `ms` at the latest. */
  async settled(ms: number): Promise<void> {
    if (this.requests === 0) return;
    const late = new AbortController();
    const timer = setTimeout(() => late.abort(), ms);
    try {
      await once(this, 'idle', { signal: late.signal });
    } catch {
      // The grace period is over; the caller cuts what is left.
    } finally {
      clearTimeout(timer);
    }
  }

  inFlight(userId: string): number {
    return this.running.get(userId)?.count ?? 0;
  }

  bytes(userId: string): number {
    return this.running.get(userId)?.bytes ?? 0;
  }

  take(userId: string) {
    const slot = this.running.get(userId) ?? { count: 0, bytes: 0 };
    slot.count += 1;
    this.running.set(userId, slot);
    let written = 0;
    return {
      add: (n: number) => {
        written += n;
        slot.bytes += n;
      },
      release: () => {
        slot.count -= 1;
        slot.bytes -= written;
        if (slot.count === 0) this.running.delete(userId);
      },
    };
  }
}

function storedBytes(ctx: Ctx, userId: string): number {
  return (
    ctx.q('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;
}

/**
 * Streams the "file" part to a temporary file beside the others and answers its size and the
 * first bytes. Past the size limit or the account's quota the rest is read and dropped, so the
 * client still receives the refusal; a broken form is the client's fault (400), not ours.
 */
async function receiveFile(
  request: FastifyRequest,
  target: string,
  maxBytes: number,
  room: () => number,
  onBytes: (n: number) => void,
): Promise<{ size: number; head: Buffer }> {
  let part: MultipartFile | undefined;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch (err) {
    // Too many parts or fields: the library's own 413.
    if ((err as { statusCode?: number }).statusCode === 413) throw err;
    throw badRequest('Malformed multipart upload');
  }
  if (!part) throw badRequest('No file uploaded: send the picture in the field "file"');
  const file = part.file;
  if (part.fieldname !== 'file') {
    file.resume();
    throw badRequest('Send the picture in the field "file"');
  }
  let size = 0;
  let head = Buffer.alloc(0);
  let overQuota = false;
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (overQuota) return done();
      if (chunk.length > room()) {
        overQuota = true;
        return done();
      }
      size += chunk.length;
      onBytes(chunk.length);
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, meter, fs.createWriteStream(target, { flags: 'wx' }));
  } catch {
    await fs.promises.rm(target, { force: true });
    throw badRequest('Malformed multipart upload');
  }
  // busboy stops the file at the limit and flags it; the part itself still ends normally.
  if (file.truncated) {
    await fs.promises.rm(target, { force: true });
    throw fileTooLarge(maxBytes);
  }
  if (overQuota) {
    await fs.promises.rm(target, { force: true });
    throw new HttpError(413, 'Your storage for uploads is full. Please contact support.');
  }
  return { size, head };
}

export function registerUploadRoute(app: FastifyInstance, ctx: Ctx) {
  const { maxUploadBytes, uploadConcurrency, uploadQuotaBytes } = ctx.opts;
  const onRequest = async (_request: FastifyRequest, reply: FastifyReply) => {
    ctx.uploads.track(reply.raw);
  };
  app.post('/upload', { onRequest }, async (request, reply) => {
    const { userId } = authOf(request);
    if (!request.isMultipart())
      throw badRequest('Send the picture as multipart/form-data in the field "file"');
    if (ctx.uploads.inFlight(userId) >= uploadConcurrency) {
      throw new HttpError(429, 'Too many uploads at once. Wait for the others to finish.');
    }
    if (storedBytes(ctx, userId) >= uploadQuotaBytes) {
      throw new HttpError(413, 'Your storage for uploads is full. Please contact support.');
    }
    const slot = ctx.uploads.take(userId);
    const stem = crypto.randomBytes(16).toString('hex');
    const partial = path.join(ctx.uploadsDir, `${stem}${PARTIAL}`);
    try {
      const { size, head } = await receiveFile(
        request,
        partial,
        maxUploadBytes,
        // Read again per chunk: other uploads of the account finish and start meanwhile.
        () => uploadQuotaBytes - storedBytes(ctx, userId) - ctx.uploads.bytes(userId),
        slot.add,
      );
      const ext = sniffImage(head);
      if (size === 0 || !ext) {
        await fs.promises.rm(partial, { force: true });
        if (size === 0) throw badRequest('The uploaded file is empty');
        throw badRequest('Only PNG, JPEG, WebP or GIF pictures can be uploaded');
      }
      const name = `${stem}.${ext}`;
      await fs.promises.rename(partial, path.join(ctx.uploadsDir, name));
      ctx
        .q(
          'INSERT INTO uploads (name, user_id, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(name, userId, TYPES[ext], size, nowIso(ctx.now));
      const urlPath = `/uploads/${name}`;
      return ok(
        reply,
        {
          url: `${requestOrigin(request)}${urlPath}`,
          path: urlPath,
          mimeType: TYPES[ext],
          size,
        },
        'File uploaded',
        201,
      );
    } finally {
      slot.release();
      // busboy stops reading at the closing boundary; what follows would keep the connection busy.
      request.raw.resume();
    }
  });
}

/** Left-overs of uploads cut short by a crash; never served, removed at start. */
export function removePartialUploads(dir: string) {
  for (const name of fs.readdirSync(dir)) {
    if (name.endsWith(PARTIAL)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

const OWN_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * A picture field names an upload of the caller's account, as the upload answered it: its URL on
 * the origin this request reached, or its path. It is kept as the path, so that no host a request
 * named is ever stored or shown to anyone. Registration pictures are uploaded by the signed-in
 * account before it is a partner, so ownership is the account's, not the partner's.
 */
export function ownPicture(
  ctx: Ctx,
  request: FastifyRequest,
  field: string,
  value: string,
): string {
  // One message whatever the reason: a refusal does not tell whether another's upload exists.
  const refused = badRequest(`${field} must be a picture uploaded from this account`);
  let pathname = value.trim();
  if (/^https?:\/\//i.test(pathname)) {
    let url: URL;
    try {
      url = new URL(pathname);
    } catch {
      throw refused;
    }
    const ours = new URL(requestOrigin(request)).origin;
    if (url.origin !== ours || url.username || url.password || url.search || url.hash) {
      throw refused;
    }
    pathname = url.pathname;
  }
  const name = OWN_PATH.exec(pathname)?.[1];
  if (!name) throw refused;
  const owned = ctx
    .q('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?')
    .get(name, authOf(request).userId);
  if (!owned) throw refused;
  return `/uploads/${name}`;
}

/** Marks the account's own uploads named by these URLs as private: kept, no longer served. */
export function hideUploads(ctx: Ctx, userId: string, urls: (string | null)[]) {
  for (const url of urls) {
    const name = url ? UPLOAD_PATH.exec(url)?.[1] : undefined;
    if (name)
      ctx.q('UPDATE uploads SET private = 1 WHERE name = ? AND user_id = ?').run(name, userId);
  }
}

export function registerUploadServing(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) throw new HttpError(404, 'File not found');
    const row = ctx.q('SELECT private FROM uploads WHERE name = ?').get(name) as
      { private: number } | undefined;
    if (row?.private === 1) throw new HttpError(404, 'File not found');
    const file = path.join(ctx.uploadsDir, name);
    try {
      const stat = await fs.promises.stat(file);
      reply
        .header('Content-Type', TYPES[name.split('.')[1] as Ext])
        .header('Content-Length', stat.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400');
      return reply.send(fs.createReadStream(file));
    } catch {
      throw new HttpError(404, 'File not found');
    }
  });
}

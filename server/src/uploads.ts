import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** The bytes of the "file" part; a broken form is the client's fault (400), not ours. */
async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part) throw badRequest('No file uploaded: send the picture in the field "file"');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw badRequest('Send the picture in the field "file"');
    }
    return await part.toBuffer();
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (err instanceof HttpError || status === 413) throw err;
    throw badRequest('Malformed multipart upload');
  }
}

export function registerUploadRoute(app: FastifyInstance, ctx: Ctx) {
  app.post('/upload', async (request, reply) => {
    const { userId } = authOf(request);
    if (!request.isMultipart())
      throw badRequest('Send the picture as multipart/form-data in the field "file"');
    const buf = await readFilePart(request, ctx.opts.maxUploadBytes);
    if (buf.length === 0) throw badRequest('The uploaded file is empty');
    const ext = sniffImage(buf);
    if (!ext) throw badRequest('Only PNG, JPEG, WebP or GIF pictures can be uploaded');
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    await fs.promises.writeFile(path.join(ctx.uploadsDir, name), buf, { flag: 'wx' });
    ctx
      .q('INSERT INTO uploads (name, user_id, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, userId, TYPES[ext], buf.length, nowIso(ctx.now));
    const urlPath = `/uploads/${name}`;
    return ok(
      reply,
      {
        url: `${requestOrigin(request)}${urlPath}`,
        path: urlPath,
        mimeType: TYPES[ext],
        size: buf.length,
      },
      'File uploaded',
      201,
    );
  });
}

export function registerUploadServing(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) throw new HttpError(404, 'File not found');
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

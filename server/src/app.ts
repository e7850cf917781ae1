/*
 * Assembles the backend: one Fastify app with its database, upload folder and socket.io server,
 * returned together with a close function. Building runs in a fixed order: options are resolved,
 * storage is opened, the shared ctx is filled and seeded, and then parsers, hooks and routes are
 * added. The route modules receive that ctx and reach the database, clock, options and realtime
 * notifier through it. Their errors come back to a single error handler, which turns them into
 * JSON messages. Closing runs the other way round: requests and sockets end first, the database
 * after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { authenticate, registerAuthRoutes, registerLogoutRoute } from './auth';
import { registerBookingRoutes } from './bookings';
import { type ServerOptions, resolveOptions } from './config';
import type { Ctx, Notifier } from './context';
import { type Db, openDatabase, statementCache } from './db';
import { registerDevRoutes } from './dev';
import { HttpError, originAllowed } from './http';
import { registerIdempotency } from './idempotency';
import { registerMediaRoutes } from './media';
import { registerNotificationRoutes } from './notifications';
import { registerPartnerRoutes } from './partners';
import { createRealtime } from './realtime';
import { seedDemo, seedReference } from './seed';
import { registerLegalPages, registerPublicSupportRoutes, registerSupportRoutes } from './support';
import {
  UploadSlots,
  registerUploadRoute,
  registerUploadServing,
  removePartialUploads,
  sizeText,
} from './uploads';
import { registerUserRoutes } from './users';
import { registerWalletRoutes } from './wallet';

export interface TavoServer {
  fastify: FastifyInstance;
  io: Server;
  db: Db;
  ctx: Ctx;
  close(): Promise<void>;
}

class MalformedJson extends HttpError {
  constructor() {
    super(400, 'Malformed JSON body');
  }
}

/**
 * A JSON.parse reviver, so it sees keys at every depth of the body. Throwing here aborts the
 * parse, and the body parser answers 400 as for broken JSON.
 */
function rejectProtoKeys(key: string, value: unknown) {
  if (key === '__proto__' || key === 'constructor') throw new MalformedJson();
  return value;
}

function clientMessage(err: FastifyError, maxUploadBytes: number): string {
  // An oversized JSON body also carries status 413, so its code has to be tested before the
  // general 413 line, which would call it a file.
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'Request body is too large';
  if (err.statusCode === 413) return `The file is too large (at most ${sizeText(maxUploadBytes)})`;
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Unsupported content type; send JSON';
  return err.message || 'Bad request';
}

export function buildServer(options: ServerOptions): TavoServer {
  const opts = resolveOptions(options);
  // The verify route accepts exactly six digits, so a code of any other shape could never sign
  // anyone in. Failing at startup shows the mistake at once.
  if (!/^\d{6}$/.test(opts.devOtp)) throw new Error('DEV_OTP must be six digits');

  const db = openDatabase(opts.database);
  let tempUploads: string | null = null;
  let uploadsDir = opts.uploadsDir;
  if (!uploadsDir) {
    // An in-memory database gets a temporary picture folder, which close() deletes again. A
    // database file keeps its pictures beside it: data/app.db leads to data/uploads.
    if (opts.database === ':memory:') {
      tempUploads = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-uploads-'));
      uploadsDir = tempUploads;
    } else {
      uploadsDir = path.join(path.dirname(path.resolve(opts.database)), 'uploads');
    }
  }
  fs.mkdirSync(uploadsDir, { recursive: true });
  removePartialUploads(uploadsDir);

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    // Types must match exactly; "12" is not a number here.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    bodyLimit: 1024 * 1024,
    // A stop must not wait out keep-alive connections (some stay busy after a streamed file).
    forceCloseConnections: true,
  });

  // ctx and the notifier need each other, so rt starts as a placeholder and is filled right after
  // createRealtime returns. Nothing may call ctx.rt before that assignment.
  const ctx: Ctx = {
    db,
    q: statementCache(db),
    opts,
    now: opts.now,
    uploadsDir,
    uploads: new UploadSlots(),
    rt: undefined as unknown as Notifier,
  };
  const { io, notifier } = createRealtime(app.server, ctx);
  ctx.rt = notifier;

  seedReference(ctx);
  if (opts.seedDemo) seedDemo(ctx);

  app.removeContentTypeParser('application/json');
  // Blank bodies become an empty object instead of a parse error. The route schemas still apply,
  // so a POST that lacks its required fields is refused with 400.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Some clients send the JSON content type on bodiless DELETEs.
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text, rejectProtoKeys));
    } catch {
      done(new MalformedJson(), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // The order goes from the most specific error to the least: our own HttpError keeps its text,
    // schema failures become 400, and other 4xx errors are reworded. Whatever remains is logged in
    // full and answered with a neutral 500, so internal details stay on the server.
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    if (err.validation) {
      return reply.code(400).send({ message: `Invalid request: ${err.message}` });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(err, opts.maxUploadBytes) });
    }
    request.log.error(err);
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ message: `Route ${request.method} ${request.url.split('?')[0]} not found` });
  });

  // The web app and the e2e runner live on other origins; only listed ones may read answers.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Set even when the origin is refused, because the answer depends on it and a cache must not
    // hand one origin's headers to another.
    if (origin) reply.header('Vary', 'Origin');
    if (originAllowed(opts.corsOrigins, origin)) {
      reply.header('Access-Control-Allow-Origin', origin ?? '*');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, Accept',
      );
      reply.header('Access-Control-Max-Age', '600');
    }
    // A preflight carries no bearer token, so it is answered here, before the authentication hook
    // of the private routes could refuse it.
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.register(multipart, {
    limits: { fileSize: opts.maxUploadBytes, files: 1, fields: 10, parts: 12 },
  });

  app.get('/health', async () => ({
    data: { status: 'ok', devMode: opts.devMode },
    message: 'OK',
  }));
  registerUploadServing(app, ctx);
  registerLegalPages(app);
  registerMediaRoutes(app);

  app.register(
    async (api) => {
      // Hooks added inside a nested register apply to that scope alone, so these two groups work
      // without a token. In the inner scope the authentication hook is added first, so
      // request.auth is set before the handlers there run.
      registerAuthRoutes(api, ctx);
      registerPublicSupportRoutes(api, ctx);
      api.register(async (priv) => {
        priv.decorateRequest('auth', null);
        priv.addHook('onRequest', authenticate(ctx));
        registerIdempotency(priv, ctx);
        registerLogoutRoute(priv, ctx);
        registerUserRoutes(priv, ctx);
        registerPartnerRoutes(priv, ctx);
        registerBookingRoutes(priv, ctx);
        registerWalletRoutes(priv, ctx);
        registerNotificationRoutes(priv, ctx);
        registerSupportRoutes(priv, ctx);
        registerUploadRoute(priv, ctx);
      });
    },
    { prefix: '/api' },
  );

  if (opts.devMode) app.register(async (dev) => registerDevRoutes(dev, ctx));

  // Open websockets would keep the HTTP server from closing. Only the transports are closed:
  // a socket.io disconnect would tell every client the server is done with it, and the
  // clients would never reconnect once the server is back.
  app.addHook('preClose', async () => {
    // Refuse new handshakes first, or a quick client would reconnect to the closing server.
    io.engine.opts.allowRequest = (_req, answer) => answer('Server shutting down', false);
    io.engine.close();
    // New requests are answered 503 by now; a picture already on its way may still arrive, for
    // a while. The connections are cut after this hook.
    await ctx.uploads.settled(opts.closeGraceMs);
  });

  let closed = false;
  return {
    fastify: app,
    io,
    db,
    ctx,
    async close() {
      if (closed) return;
      // Marked before the first await, so a second call does nothing. The database is closed only
      // after app.close() has finished, since requests still ending may need it; the temporary
      // folder goes last.
      closed = true;
      await app.close();
      db.close();
      if (tempUploads) fs.rmSync(tempUploads, { recursive: true, force: true });
    },
  };
}

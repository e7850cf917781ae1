/*
 * Signs partners in by a one-time code sent to their phone and keeps them signed in with opaque
 * bearer tokens. Sending stores a hash of the code and counts the send; verifying compares hashes,
 * finds or creates the account and opens a session. On private routes the authenticate hook turns
 * the token into request.auth, which handlers read through authOf or requirePartner. Failed
 * guesses and sends are kept as timestamped rows in the database, and the limits are sliding
 * windows over those rows. The logout route needs that hook, so it is registered apart from the
 * two sign-in routes.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { HttpError, badRequest, newId, notFound, nowIso, ok, sha256 } from './http';
import { type PartnerRow, findPartnerByUser, userRecord } from './records';

/**
 * tokenHash identifies the one session behind a request, which lets logout end it without touching
 * the account's other sessions.
 */
export interface AuthInfo {
  userId: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

const PHONE = /^\+91\d{10}$/;

/**
 * Strips spaces and hyphens, so "+91 99999-99999" becomes "+919999999999"; without the +91 prefix
 * a number is refused. The limits and stored codes are keyed by this result, so different
 * spellings share one counter.
 */
export function normalisePhone(raw: unknown): string {
  const phone = typeof raw === 'string' ? raw.replace(/[\s-]/g, '') : '';
  if (!PHONE.test(phone)) {
    throw badRequest('Enter a valid mobile number: +91 followed by 10 digits');
  }
  return phone;
}

/**
 * The phone is part of the hash, so equal codes for two numbers are stored differently. Sending
 * and verifying must both pass the normalised phone, or the hashes cannot match.
 */
const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

export function createSession(ctx: Ctx, userId: string): string {
  // 32 random bytes give 43 base64url characters. The table receives only the SHA-256 hash, so the
  // returned token cannot be read back from it later.
  const token = crypto.randomBytes(32).toString('base64url');
  ctx
    .q('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, nowIso(ctx.now), ctx.now() + ctx.opts.sessionTtlMs);
  return token;
}

/** Resolves a bearer token to its account; null for unknown, expired or malformed tokens. */
export function sessionUser(ctx: Ctx, token: unknown): AuthInfo | null {
  if (typeof token !== 'string') return null;
  // The Bearer prefix is optional here, so a caller may also pass the bare token. The length
  // bounds leave room for the 43-character tokens and turn away absurd input before it is hashed.
  const bare = token.replace(/^Bearer\s+/i, '').trim();
  if (bare.length < 20 || bare.length > 200) return null;
  const hash = sha256(bare);
  const row = ctx
    .q(
      'SELECT s.user_id AS userId, s.expires_at AS expiresAt FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(hash) as { userId: string; expiresAt: number } | undefined;
  // A session ends at exactly expires_at. The join on users also makes a session without an
  // account count as unknown.
  if (!row || row.expiresAt <= ctx.now()) return null;
  return { userId: row.userId, tokenHash: hash };
}

export function authenticate(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    const auth = match ? sessionUser(ctx, match[1]) : null;
    // Returning the sent reply from an async hook ends the request, so the handler never runs
    // without an account.
    if (!auth) {
      return reply.code(401).send({ message: 'Unauthorized: sign in again' });
    }
    request.auth = auth;
  };
}

export function authOf(request: FastifyRequest): AuthInfo {
  // Guards handlers that run where the authenticate hook did not set auth: they answer 401 instead
  // of failing on null.
  if (!request.auth) throw new HttpError(401, 'Unauthorized: sign in again');
  return request.auth;
}

/**
 * A signed-in user without a partner profile gets 404, not 401, so the client can tell missing
 * registration from a lost session.
 */
export function requirePartner(ctx: Ctx, request: FastifyRequest): PartnerRow {
  const partner = findPartnerByUser(ctx, authOf(request).userId);
  if (!partner) throw notFound('Partner profile not found. Please complete registration first.');
  return partner;
}

export function findOrCreateUser(ctx: Ctx, phone: string): { id: string; created: boolean } {
  // The lookup and the insert are separate statements, so they belong in one transaction, as in
  // the verify route. The created flag becomes isNewUser in its answer.
  const existing = ctx.q('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: string } | undefined;
  if (existing) return { id: existing.id, created: false };
  const id = newId('u');
  const now = nowIso(ctx.now);
  ctx
    .q('INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(id, phone, now, now);
  return { id, created: true };
}

const waitText = (ms: number) => {
  // Rounds up, so nobody is told to return too early: 30 seconds gives "1 minute", 60 minutes
  // stays "60 minutes", and 61 minutes becomes "2 hours".
  const min = Math.max(1, Math.ceil(ms / 60_000));
  if (min > 60) {
    const hours = Math.ceil(min / 60);
    return `${hours} hour${hours === 1 ? '' : 's'}`;
  }
  return `${min} minute${min === 1 ? '' : 's'}`;
};

/**
 * Wrong codes are counted per phone over a day (a resend gives a new code, never new guesses) and
 * per client address over any numbers. Null while under the limit, else how long to wait.
 */
function guessWaitMs(ctx: Ctx, by: 'phone' | 'client', key: string, now: number): number | null {
  const { max, windowMs } =
    by === 'phone' ? ctx.opts.otpFailureLimit : ctx.opts.otpVerifyClientRateLimit;
  const sql =
    by === 'phone'
      ? {
          expire: 'DELETE FROM otp_failures WHERE failed_at <= ?',
          count: 'SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM otp_failures WHERE phone = ?',
        }
      : {
          expire: 'DELETE FROM otp_client_failures WHERE failed_at <= ?',
          count:
            'SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM otp_client_failures WHERE client = ?',
        };
  // Expired rows of all keys are dropped first, so the count covers just the current window. At
  // the limit, the wait lasts until the oldest counted failure leaves the window: with a 60-second
  // window and a first failure 20 seconds ago, that is 40 seconds.
  ctx.q(sql.expire).run(now - windowMs);
  const recent = ctx.q(sql.count).get(key) as { n: number; first: number | null };
  if (recent.n < max) return null;
  return (recent.first ?? now) + windowMs - now;
}

const tooManyForPhone = (ms: number) =>
  new HttpError(429, `Too many wrong codes for this number. Please try again in ${waitText(ms)}.`);

/**
 * Counts codes sent to any number from one client address (the socket's, never a forwarded
 * header), so a single caller cannot spray codes across many numbers.
 */
function clientWaitMs(ctx: Ctx, client: string, now: number): number | null {
  const { max, windowMs } = ctx.opts.otpClientRateLimit;
  // The same sliding window as for wrong codes, here with one row for each code sent.
  ctx.q('DELETE FROM otp_client_sends WHERE sent_at <= ?').run(now - windowMs);
  const recent = ctx
    .q('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM otp_client_sends WHERE client = ?')
    .get(client) as { n: number; first: number | null };
  if (recent.n < max) return null;
  return (recent.first ?? now) + windowMs - now;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx) {
  const { otpRateLimit } = ctx.opts;

  app.post(
    '/auth/send-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      const phone = normalisePhone((request.body as { phone: string }).phone);
      const now = ctx.now();
      const client = request.socket.remoteAddress ?? 'unknown';
      // The limits are checked before anything is stored, so a refused request adds no row and
      // does not lengthen the caller's wait.
      const clientWait = clientWaitMs(ctx, client, now);
      if (clientWait !== null) {
        return reply.code(429).send({
          message: `Too many OTP requests from this device. Please try again in ${waitText(clientWait)}.`,
        });
      }
      // No new code while the number may not try one.
      const guessWait = guessWaitMs(ctx, 'phone', phone, now);
      if (guessWait !== null) throw tooManyForPhone(guessWait);
      const since = now - otpRateLimit.windowMs;
      ctx.q('DELETE FROM otp_sends WHERE phone = ? AND sent_at <= ?').run(phone, since);
      const recent = ctx
        .q('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM otp_sends WHERE phone = ?')
        .get(phone) as { n: number; first: number | null };
      if (recent.n >= otpRateLimit.max) {
        // The time until the oldest send leaves the window, rounded up to whole minutes. With a
        // 10-minute window and a first send 7.5 minutes ago, 2.5 minutes remain and the text says
        // 3.
        const waitMin = Math.max(
          1,
          Math.ceil(((recent.first ?? now) + otpRateLimit.windowMs - now) / 60_000),
        );
        return reply.code(429).send({
          message: `Too many OTP requests. Please try again in ${waitMin} minute${waitMin === 1 ? '' : 's'}.`,
        });
      }
      // The upper bound of randomInt is exclusive, so the number has at most six digits; padding
      // keeps leading zeros, as 42 becomes "000042".
      const code = ctx.opts.devMode
        ? ctx.opts.devOtp
        : String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      // The code and both send counters are stored together or not at all. A phone has a single
      // code row, so a resend replaces the old code, which stops working, and its attempts start
      // again at 0.
      ctx.db.transaction(() => {
        ctx
          .q(
            `INSERT INTO otp_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
             ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash,
               expires_at = excluded.expires_at, attempts = 0`,
          )
          .run(phone, codeHash(phone, code), now + ctx.opts.otpTtlMs);
        ctx.q('INSERT INTO otp_sends (phone, sent_at) VALUES (?, ?)').run(phone, now);
        ctx.q('INSERT INTO otp_client_sends (client, sent_at) VALUES (?, ?)').run(client, now);
      })();
      if (ctx.opts.devMode) ctx.opts.onOtp(phone, code);
      else request.log.warn('OTP issued but no SMS gateway is configured; set DEV_MODE=1 locally');
      return ok(
        reply,
        { phone, expiresInSeconds: Math.round(ctx.opts.otpTtlMs / 1000), resendAfterSeconds: 60 },
        'OTP sent successfully',
      );
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'otp'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            otp: { type: 'string', maxLength: 10 },
            termsAccepted: { type: 'boolean' },
            policyVersion: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as {
        phone: string;
        otp: string;
        termsAccepted?: boolean;
        policyVersion?: string;
      };
      const phone = normalisePhone(body.phone);
      // A malformed code or missing consent is refused before any guess is counted, so such
      // mistakes do not use up the allowance.
      if (!/^\d{6}$/.test(body.otp)) throw badRequest('Enter the 6-digit code');
      if (body.termsAccepted !== true) {
        throw badRequest('Please accept the Partner Terms of Service and Privacy Policy');
      }
      const now = ctx.now();
      const client = request.socket.remoteAddress ?? 'unknown';
      // Both limits come before the comparison, so even the right code is refused while the device
      // or the number is blocked.
      const clientWait = guessWaitMs(ctx, 'client', client, now);
      if (clientWait !== null) {
        throw new HttpError(
          429,
          `Too many wrong codes from this device. Please try again in ${waitText(clientWait)}.`,
        );
      }
      const phoneWait = guessWaitMs(ctx, 'phone', phone, now);
      if (phoneWait !== null) throw tooManyForPhone(phoneWait);
      const row = ctx
        .q('SELECT code_hash, expires_at, attempts FROM otp_codes WHERE phone = ?')
        .get(phone) as { code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= now) {
        ctx.q('DELETE FROM otp_codes WHERE phone = ?').run(phone);
        throw badRequest('OTP expired or not requested. Please request a new code.');
      }
      // timingSafeEqual throws on buffers of different length; both sides are SHA-256 digests, so
      // the lengths agree.
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(phone, body.otp), 'hex');
      if (!crypto.timingSafeEqual(expected, given)) {
        // With otpMaxAttempts at 3, the third wrong code brings attempts from 2 to 3 and deletes
        // the row, so a new code is needed. The errors are thrown after the transaction, because
        // throwing inside it would roll the failure counts back.
        const attempts = row.attempts + 1;
        const voided = attempts >= ctx.opts.otpMaxAttempts;
        ctx.db.transaction(() => {
          ctx.q('INSERT INTO otp_failures (phone, failed_at) VALUES (?, ?)').run(phone, now);
          ctx
            .q('INSERT INTO otp_client_failures (client, failed_at) VALUES (?, ?)')
            .run(client, now);
          if (voided) ctx.q('DELETE FROM otp_codes WHERE phone = ?').run(phone);
          else ctx.q('UPDATE otp_codes SET attempts = ? WHERE phone = ?').run(attempts, phone);
        })();
        if (voided) throw new HttpError(429, 'Too many wrong attempts. Please request a new code.');
        throw badRequest('Invalid OTP');
      }
      // Deleting the code makes it usable once, and it happens in one transaction with the account
      // and session: if either fails, the code remains valid. Earlier wrong guesses are not
      // cleared here and count until their window passes.
      const result = ctx.db.transaction(() => {
        ctx.q('DELETE FROM otp_codes WHERE phone = ?').run(phone);
        // A completed sign-in ends the resend budget for this number.
        ctx.q('DELETE FROM otp_sends WHERE phone = ?').run(phone);
        const user = findOrCreateUser(ctx, phone);
        ctx
          .q(
            'UPDATE users SET terms_accepted_at = ?, policy_version = ?, updated_at = ? WHERE id = ?',
          )
          .run(nowIso(ctx.now), body.policyVersion ?? '1.0', nowIso(ctx.now), user.id);
        return { user, token: createSession(ctx, user.id) };
      })();
      return ok(
        reply,
        {
          token: result.token,
          user: userRecord(ctx, result.user.id),
          isNewUser: result.user.created,
        },
        'Login successful',
      );
    },
  );
}

/**
 * Sign-out: this token stops working everywhere; the account's other sessions stay. A partner
 * whom no other session keeps connected goes offline, so no more offers are made to him.
 */
export function registerLogoutRoute(app: FastifyInstance, ctx: Ctx) {
  app.post('/auth/logout', async (request, reply) => {
    const { tokenHash, userId } = authOf(request);
    // The row goes first, so the token can no longer resolve when its connections are cut. The
    // check that follows leaves this token out and asks about the user's other sessions only.
    ctx.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    ctx.rt.disconnectSession(tokenHash);
    if (!ctx.rt.hasOtherSessionOnline(userId, tokenHash)) {
      ctx
        .q('UPDATE partners SET is_online = 0, updated_at = ? WHERE user_id = ? AND is_online = 1')
        .run(nowIso(ctx.now), userId);
    }
    return ok(reply, null, 'Signed out');
  });
}

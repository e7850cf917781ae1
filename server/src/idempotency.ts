import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { sha256 } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: { userId: string; key: string } | null;
  }
}

/** What a client may send as a key: a UUID or any similar token. */
const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;
/** Keys are kept a day: far longer than any client retries one request. */
const KEEP_MS = 24 * 60 * 60 * 1000;
/**
 * A first request still marked as running after this long died with the process: its key may be
 * used again. Far above the client's 30 s time-out.
 */
const ABANDONED_MS = 2 * 60 * 1000;

interface KeyRow {
  method: string;
  path: string;
  body_hash: string;
  status: number | null;
  response: string | null;
  created_at: number;
}

/**
 * `Idempotency-Key` on the account's writes: the first request with a key runs and its answer is
 * kept; a repeat (the client sending again after a lost answer) gets that same answer and changes
 * nothing. A key sent again with another request is refused; a repeat while the first is still
 * running is answered 503 (try again). 5xx answers are not kept, so a retry after a failure on our
 * side runs again.
 * Register inside the authenticated scope: keys belong to an account.
 */
export function registerIdempotency(app: FastifyInstance, ctx: Ctx) {
  app.decorateRequest('idempotency', null);

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const key = request.headers['idempotency-key'];
    if (key === undefined || !request.auth) return;
    if (typeof key !== 'string' || !KEY.test(key)) {
      return reply.code(400).send({ message: 'Invalid Idempotency-Key' });
    }
    const userId = request.auth.userId;
    const path = request.url.split('?')[0];
    const bodyHash = sha256(JSON.stringify(request.body ?? null));
    const now = ctx.now();
    const claimed = ctx.db.transaction(() => {
      ctx.q('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEEP_MS);
      const row = ctx
        .q(
          'SELECT method, path, body_hash, status, response, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
        )
        .get(userId, key) as KeyRow | undefined;
      if (row && row.status === null && row.created_at <= now - ABANDONED_MS) {
        ctx.q('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
      } else if (row) {
        return row;
      }
      ctx
        .q(
          'INSERT INTO idempotency_keys (user_id, key, method, path, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, key, request.method, path, bodyHash, now);
      return null;
    })();
    if (!claimed) {
      request.idempotency = { userId, key };
      return;
    }
    if (
      claimed.method !== request.method ||
      claimed.path !== path ||
      claimed.body_hash !== bodyHash
    ) {
      return reply
        .code(422)
        .send({ message: 'This Idempotency-Key was already used for another request' });
    }
    if (claimed.status === null) {
      // Temporary by its status: the client keeps the key and asks again, and gets the first
      // request's answer once it is kept.
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ message: 'The first request with this Idempotency-Key is still being handled' });
    }
    reply.header('idempotent-replayed', 'true');
    return reply
      .code(claimed.status)
      .type('application/json; charset=utf-8')
      .send(claimed.response ?? '');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim) return payload;
    request.idempotency = null;
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      ctx
        .q('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?')
        .run(claim.userId, claim.key);
    } else {
      ctx
        .q('UPDATE idempotency_keys SET status = ?, response = ? WHERE user_id = ? AND key = ?')
        .run(reply.statusCode, payload, claim.userId, claim.key);
    }
    return payload;
  });
}

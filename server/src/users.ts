/*
 * Lets a signed-in user read and change the profile, save a push token and delete the account. The
 * handlers take the user id from authOf, not from the body, so a request acts only on its own
 * account. Changes that touch several rows or columns run in one transaction, and effects outside
 * the database, such as removing files and sending realtime events, wait until it has committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf } from './auth';
import type { Ctx } from './context';
import { badRequest, notFound, nowIso, ok } from './http';
import { findBooking, findPartnerByUser, statusUpdate, userRecord } from './records';
import { ownPicture } from './uploads';
import { cleanText } from './validate';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx) {
  // One handler behind two paths, so both give the same answer.
  const profile = async (request: FastifyRequest, reply: FastifyReply) => {
    const record = userRecord(ctx, authOf(request).userId);
    if (!record) throw notFound('Account not found');
    return ok(reply, record, 'Profile fetched');
  };
  app.get('/auth/profile', profile);
  app.get('/users/profile', profile);

  app.patch(
    '/users/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 200 },
            profileImage: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId } = authOf(request);
      const b = request.body as { name?: string; email?: string; profileImage?: string };
      // Undefined means "leave as it is", which is why the fields are compared with undefined and
      // not tested for truthiness: an empty e-mail is a real value here.
      if (b.name === undefined && b.email === undefined && b.profileImage === undefined) {
        throw badRequest('Nothing to update');
      }
      const name = b.name === undefined ? undefined : cleanText(b.name, 'Name', 80);
      // Only a name that was sent and is blank after trimming ends here; an absent one stays
      // undefined and passes.
      if (name === '') throw badRequest('Name is required');
      const email = b.email === undefined ? undefined : b.email.trim();
      // An empty string skips the pattern, so a user can clear the e-mail address.
      if (email !== undefined && email !== '' && !EMAIL.test(email))
        throw badRequest('Invalid email address');
      // Yields the stored path of an upload this account owns and throws for anything else, the
      // empty string included. It runs before the transaction, so a refused picture leaves the
      // name and e-mail unchanged too.
      const image =
        b.profileImage === undefined
          ? undefined
          : ownPicture(ctx, request, 'profileImage', b.profileImage);
      const now = nowIso(ctx.now);
      ctx.db.transaction(() => {
        if (name !== undefined)
          ctx.q('UPDATE users SET name = ?, updated_at = ? WHERE id = ?').run(name, now, userId);
        if (email !== undefined)
          ctx.q('UPDATE users SET email = ?, updated_at = ? WHERE id = ?').run(email, now, userId);
        if (image !== undefined) {
          ctx
            .q('UPDATE users SET profile_image = ?, updated_at = ? WHERE id = ?')
            .run(image, now, userId);
        }
      })();
      return ok(reply, userRecord(ctx, userId), 'Profile updated');
    },
  );

  app.post(
    '/users/fcm-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fcmToken'],
          properties: { fcmToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const { userId } = authOf(request);
      const token = (request.body as { fcmToken: string }).fcmToken.trim();
      // The schema's minLength counts spaces, so a blank token is caught only after trimming.
      if (token === '') throw badRequest('fcmToken is required');
      ctx
        .q('UPDATE users SET fcm_token = ?, updated_at = ? WHERE id = ?')
        .run(token, nowIso(ctx.now), userId);
      return ok(reply, { registered: true }, 'Push token saved');
    },
  );

  app.delete('/users/account', async (request, reply) => {
    const { userId } = authOf(request);
    const partner = findPartnerByUser(ctx, userId);
    // Booking, upload and user rows change together or not at all. The ids and file names are
    // handed out because the work after the commit needs them when the rows are gone.
    const { files, reopened } = ctx.db.transaction(() => {
      let reopened: string[] = [];
      if (partner) {
        // Jobs in progress go back to dispatch instead of vanishing with the partner.
        reopened = (
          ctx
            .q(
              "SELECT id FROM bookings WHERE partner_id = ? AND status IN ('ACCEPTED', 'ARRIVED', 'STARTED')",
            )
            .all(partner.id) as { id: string }[]
        ).map((r) => r.id);
        const now = nowIso(ctx.now);
        // The time stamps of the earlier acceptance are cleared along with the partner, so the
        // next partner starts from a plain CREATED booking.
        for (const id of reopened) {
          ctx
            .q(
              "UPDATE bookings SET status = 'CREATED', partner_id = NULL, accepted_at = NULL, arrived_at = NULL, started_at = NULL, updated_at = ? WHERE id = ?",
            )
            .run(now, id);
        }
      }
      // The names must be read before the DELETE below, or nothing would tell which files to
      // remove.
      const files = (
        ctx.q('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]
      ).map((r) => r.name);
      ctx.q('DELETE FROM uploads WHERE user_id = ?').run(userId);
      ctx.q('DELETE FROM users WHERE id = ?').run(userId);
      return { files, reopened };
    })();
    // KYC pictures and selfies are erased with the account.
    for (const name of files) {
      // Removed only after the commit: a rollback could restore the rows but not the files. A
      // failed removal is ignored and does not hold up the answer.
      fs.rm(path.join(ctx.uploadsDir, name), { force: true }, () => undefined);
    }
    // Each booking is read again so that listeners get its committed state.
    for (const id of reopened) {
      const b = findBooking(ctx, id);
      if (b) ctx.rt.toBooking(id, 'booking_status_update', statusUpdate(b));
    }
    ctx.rt.disconnectUser(userId);
    return ok(reply, null, 'Your partner account has been deleted');
  });
}

/*
 * Serves a service partner's own account: registration with identity and bank details, training,
 * online status and position, profile changes, and the history, reviews and earnings views.
 * Registration creates a partner as PENDING; going online later needs an APPROVED status and
 * completed training, in that order. Apart from registration, the handlers start from
 * requirePartner and use the row it returns as the state before the request. Writes that belong
 * together share a transaction, while notifications and position pushes follow after it, since a
 * message already sent cannot be rolled back.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requirePartner } from './auth';
import { activeBookingOf } from './bookings';
import type { Ctx } from './context';
import { badRequest, conflict, forbidden, idText, newId, nowIso, ok, paging, rupees } from './http';
import { notify } from './notifications';
import { hideUploads, ownPicture } from './uploads';
import { recordBankAccount, sameAccount, storedAccount } from './bank_account';
import {
  type BookingRow,
  type PartnerRow,
  badgeFor,
  bookingRecord,
  findPartnerByUser,
  partnerStats,
  userRecord,
} from './records';
import {
  BANK_FIELD_PROPERTIES,
  cleanAccountNumber,
  cleanIfsc,
  cleanText,
  requireText,
} from './validate';

/**
 * Lets a client send null for a picture it does not have; the handler decides which pictures are
 * required.
 */
const urlOrNull = { type: ['string', 'null'], maxLength: 2000 };

/**
 * Matched after trimming and upper-casing, so "abcde1234f " passes as ABCDE1234F.
 */
const PAN = /^[A-Z]{5}\d{4}[A-Z]$/;

export function registerPartnerRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post(
    '/partners/register',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'aadhaar',
            'pan',
            'bankAccount',
            'bankName',
            'accountHolderName',
            'ifscCode',
            'categoryId',
          ],
          properties: {
            aadhaar: { type: 'string', maxLength: 30 },
            pan: { type: 'string', maxLength: 20 },
            bankAccount: { type: 'string', maxLength: 40 },
            bankName: { type: 'string', maxLength: 100 },
            accountHolderName: { type: 'string', maxLength: 100 },
            ifscCode: { type: 'string', maxLength: 20 },
            aadhaarImageUrl: urlOrNull,
            aadhaarFrontUrl: urlOrNull,
            aadhaarBackUrl: urlOrNull,
            panImageUrl: urlOrNull,
            profileImage: urlOrNull,
            liveSelfieUrl: urlOrNull,
            categoryId: { type: ['string', 'number'] },
            yearsOfExperience: { type: 'integer', minimum: 0, maximum: 70 },
            serviceArea: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId } = authOf(request);
      const b = request.body as Record<string, unknown>;
      // Nothing from here to the insert awaits, so another request in this process cannot register
      // the same account in between.
      if (findPartnerByUser(ctx, userId)) throw conflict('Partner already registered');
      // Inner spaces are dropped, so a number typed in groups of four passes. The stored form is
      // digits only, which the duplicate check below relies on because it compares plain text.
      const aadhaar = String(b.aadhaar).replace(/\s/g, '');
      if (!/^\d{12}$/.test(aadhaar))
        throw badRequest('Invalid Aadhaar number format. Must be exactly 12 digits.');
      const pan = String(b.pan).trim().toUpperCase();
      if (!PAN.test(pan)) throw badRequest('Invalid PAN format (expected e.g. ABCDE1234F)');
      const accountNumber = cleanAccountNumber(String(b.bankAccount));
      const ifsc = cleanIfsc(String(b.ifscCode));
      const bankName = requireText(String(b.bankName), 'Bank name', 100);
      const holder = requireText(String(b.accountHolderName), 'Account holder name', 100);
      const categoryId = idText(b.categoryId);
      // An empty id skips the query and gets the same refusal as an unknown category.
      const category = categoryId
        ? ctx.q('SELECT id FROM categories WHERE id = ?').get(categoryId)
        : undefined;
      if (!category) throw badRequest('Invalid category ID');
      // Missing, null and blank values all become null; anything else must go through ownPicture
      // before it is used.
      const doc = (key: string) => {
        const v = b[key];
        return typeof v === 'string' && v.trim() !== '' ? ownPicture(ctx, request, key, v) : null;
      };
      // Accepts either field for the front side. Together with the insert below, sending just one
      // of aadhaarFrontUrl and aadhaarImageUrl fills both columns with the same picture.
      const front = doc('aadhaarFrontUrl') ?? doc('aadhaarImageUrl');
      const back = doc('aadhaarBackUrl');
      const panImage = doc('panImageUrl');
      const selfie = doc('liveSelfieUrl');
      const profileImage = doc('profileImage');
      // The schema leaves the pictures optional because the front may come under two names; this
      // is where they become mandatory. The profile image is not among them.
      if (!front || !back || !panImage || !selfie) {
        throw badRequest('Upload the Aadhaar (front and back), PAN and live selfie pictures');
      }
      const serviceArea =
        typeof b.serviceArea === 'string' ? cleanText(b.serviceArea, 'Service area', 200) : '';
      // One timestamp for the partner row and the user row, so created_at and updated_at start out
      // equal.
      const now = nowIso(ctx.now);
      // The duplicate checks, the partner row, the profile image, the bank record and the hiding
      // of documents succeed or fail together: a conflict thrown inside leaves nothing half
      // registered.
      ctx.db.transaction(() => {
        // One identity, one partner account; checked with the insert, so two at once cannot both pass.
        const heldBy = (column: 'aadhaar' | 'pan', value: string) =>
          ctx
            .q(
              column === 'aadhaar'
                ? 'SELECT 1 FROM partners WHERE aadhaar = ? AND user_id <> ?'
                : 'SELECT 1 FROM partners WHERE pan = ? AND user_id <> ?',
            )
            .get(value, userId);
        // The column picks one of two fixed statements, so no SQL text is put together from a
        // value. The account's own id is left out of the search: a match means somebody else holds
        // the number.
        if (heldBy('aadhaar', aadhaar)) {
          throw conflict(
            'This Aadhaar number is already in use by another account. Please contact support.',
          );
        }
        if (heldBy('pan', pan)) {
          throw conflict('This PAN is already in use by another account. Please contact support.');
        }
        const partnerId = newId('p');
        // kyc_status is fixed to PENDING in the statement, so a request cannot choose it. The
        // placeholders are positional: a new column needs its mark and its argument in the same
        // place.
        ctx
          .q(
            `INSERT INTO partners (id, user_id, category_id, kyc_status, bank_name, account_number, ifsc_code,
               account_holder_name, aadhaar, pan, aadhaar_image_url, aadhaar_front_url, aadhaar_back_url,
               pan_image_url, live_selfie_url, years_of_experience, service_area, created_at, updated_at)
             VALUES (?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            partnerId,
            userId,
            categoryId,
            bankName,
            accountNumber,
            ifsc,
            holder,
            aadhaar,
            pan,
            doc('aadhaarImageUrl') ?? front,
            front,
            back,
            panImage,
            selfie,
            typeof b.yearsOfExperience === 'number' ? b.yearsOfExperience : 0,
            serviceArea,
            now,
            now,
          );
        // The profile image belongs to the user, not the partner row. It is written only when
        // sent, so leaving it out keeps an earlier picture, and it is not in the list of uploads
        // hidden below.
        if (profileImage) {
          ctx
            .q('UPDATE users SET profile_image = ?, updated_at = ? WHERE id = ?')
            .run(profileImage, now, userId);
        }
        // The call carries the partner id but no account details, so it has to stay behind the
        // insert that stores them.
        recordBankAccount(ctx, partnerId, 'REGISTRATION');
        // Identity documents are kept for the review but no longer served to anyone.
        hideUploads(ctx, userId, [doc('aadhaarImageUrl'), front, back, panImage, selfie]);
      })();
      // Runs after the transaction, so a refused registration neither stores nor pushes this
      // message.
      notify(ctx, userId, {
        title: 'Application received',
        message: 'Your KYC documents are under review. This usually takes 24-48 hours.',
        type: 'GENERAL',
      });
      return ok(reply, userRecord(ctx, userId), 'Registration submitted for review', 201);
    },
  );

  app.post('/partners/training/complete', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    // Training counts only after approval; a PENDING partner cannot complete it in advance.
    if (partner.kyc_status !== 'APPROVED') throw forbidden('Your KYC is not approved yet');
    // A repeated call still answers with success but keeps the first training_completed_at.
    if (partner.training_completed !== 1) {
      const now = nowIso(ctx.now);
      ctx
        .q(
          'UPDATE partners SET training_completed = 1, training_completed_at = ?, updated_at = ? WHERE id = ?',
        )
        .run(now, now, partner.id);
    }
    return ok(reply, userRecord(ctx, partner.user_id), 'Training completed');
  });

  app.patch(
    '/partners/status',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            isOnline: { type: 'boolean' },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      const body = request.body as { isOnline?: boolean; latitude?: number; longitude?: number };
      // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
      // longitude.
      const hasLat = body.latitude !== undefined;
      const hasLng = body.longitude !== undefined;
      // Half a position would pair a new latitude with an old longitude. Past this line hasLat
      // stands for both coordinates.
      if (hasLat !== hasLng) throw badRequest('Send latitude and longitude together');
      // isOnline: false counts as something sent; only a body with neither a status nor a position
      // is refused.
      if (body.isOnline === undefined && !hasLat) throw badRequest('Send isOnline or a position');
      // Only going online has conditions. Going offline, or sending just a position, works for a
      // partner who is not approved or trained.
      if (body.isOnline === true) {
        if (partner.kyc_status !== 'APPROVED') throw forbidden('Your account is not approved yet');
        if (partner.training_completed !== 1)
          throw forbidden('Complete the mandatory training first');
      }
      const now = nowIso(ctx.now);
      // Status and position are separate updates, so a request with one leaves the other
      // untouched. A position moves location_updated_at but not updated_at.
      ctx.db.transaction(() => {
        if (body.isOnline !== undefined) {
          ctx
            .q('UPDATE partners SET is_online = ?, updated_at = ? WHERE id = ?')
            .run(body.isOnline ? 1 : 0, now, partner.id);
        }
        if (hasLat) {
          ctx
            .q(
              'UPDATE partners SET latitude = ?, longitude = ?, location_updated_at = ? WHERE id = ?',
            )
            .run(body.latitude, body.longitude, now, partner.id);
        }
      })();
      // The position is relayed only once stored, and only while the partner has an active
      // booking. The payload carries the same timestamp that went into location_updated_at.
      if (hasLat) {
        const active = activeBookingOf(ctx, partner.id);
        if (active) {
          ctx.rt.positionToBooking(active.id, {
            bookingId: active.id,
            partnerId: partner.id,
            latitude: body.latitude,
            longitude: body.longitude,
            updatedAt: now,
          });
        }
      }
      // The partner row was loaded before the updates, so it is read again; a request with only a
      // position still gets the stored online state back.
      const fresh = ctx.q('SELECT * FROM partners WHERE id = ?').get(partner.id) as PartnerRow;
      return ok(
        reply,
        {
          isOnline: fresh.is_online === 1,
          latitude: fresh.latitude,
          longitude: fresh.longitude,
          locationUpdatedAt: fresh.location_updated_at,
        },
        body.isOnline === undefined
          ? 'Location updated'
          : `You are now ${body.isOnline ? 'online' : 'offline'}`,
      );
    },
  );

  app.patch(
    '/partners/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            bio: { type: 'string', maxLength: 1000 },
            ...BANK_FIELD_PROPERTIES,
          },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      const b = request.body as Record<string, string | undefined>;
      // Keyed by column name, not by request field: accountNumber becomes account_number. Each key
      // needs a matching statement in the update table below.
      const changes: Record<string, string> = {};
      // Unlike the bank fields, an empty bio counts as a change, which is how a partner can clear
      // it.
      if (b.bio !== undefined) changes.bio = cleanText(b.bio, 'Bio', 1000);
      // Blank bank fields mean "unchanged": a payout account is never cleared by accident.
      const given = (v: string | undefined) => v !== undefined && v.trim() !== '';
      if (given(b.bankName)) changes.bank_name = cleanText(b.bankName!, 'Bank name', 100);
      if (given(b.accountHolderName))
        changes.account_holder_name = cleanText(b.accountHolderName!, 'Account holder name', 100);
      if (given(b.accountNumber)) changes.account_number = cleanAccountNumber(b.accountNumber!);
      if (given(b.ifscCode)) changes.ifsc_code = cleanIfsc(b.ifscCode!);
      // A body with nothing but blank bank fields, such as a bankName of two spaces, leaves
      // changes empty and is refused here.
      if (Object.keys(changes).length === 0 && b.bio === undefined)
        throw badRequest('Nothing to update');
      const now = nowIso(ctx.now);
      ctx.db.transaction(() => {
        // Column names come from the fixed set above, never from the request.
        const update = {
          bio: 'UPDATE partners SET bio = ?, updated_at = ? WHERE id = ?',
          bank_name: 'UPDATE partners SET bank_name = ?, updated_at = ? WHERE id = ?',
          account_holder_name:
            'UPDATE partners SET account_holder_name = ?, updated_at = ? WHERE id = ?',
          account_number: 'UPDATE partners SET account_number = ?, updated_at = ? WHERE id = ?',
          ifsc_code: 'UPDATE partners SET ifsc_code = ?, updated_at = ? WHERE id = ?',
        } as const;
        // One statement per changed column: a bio and an ifscCode give two updates with the same
        // timestamp. The cast hides a missing entry from the type checker, so a new key in changes
        // must be added to update as well.
        for (const [column, value] of Object.entries(changes)) {
          ctx.q(update[column as keyof typeof update]).run(value, now, partner.id);
        }
        const after = ctx.q('SELECT * FROM partners WHERE id = ?').get(partner.id) as PartnerRow;
        // partner still holds the values from before the updates. A new bank record is written
        // only if the account really differs, so a changed bio or the same details sent again add
        // none.
        if (!sameAccount(storedAccount(partner), storedAccount(after))) {
          recordBankAccount(ctx, partner.id, 'PROFILE');
        }
      })();
      return ok(reply, userRecord(ctx, partner.user_id), 'Profile updated');
    },
  );

  app.get('/partners/history', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const { page, limit, offset } = paging(request);
    // Sorted by when the job ended: completed_at if set, else cancelled_at, else updated_at. rowid
    // settles equal times so that pages do not overlap.
    const rows = ctx
      .q(
        `SELECT * FROM bookings WHERE partner_id = ? AND status IN ('COMPLETED', 'CANCELLED')
         ORDER BY COALESCE(completed_at, cancelled_at, updated_at) DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(partner.id, limit, offset) as BookingRow[];
    // Uses the same filter as the page query; a status added to one must go into the other, or the
    // total no longer fits the pages.
    const total = (
      ctx
        .q(
          "SELECT COUNT(*) AS n FROM bookings WHERE partner_id = ? AND status IN ('COMPLETED', 'CANCELLED')",
        )
        .get(partner.id) as { n: number }
    ).n;
    return ok(
      reply,
      rows.map((b) => bookingRecord(ctx, b, partner)),
      'History fetched',
      200,
      {
        page,
        limit,
        total,
      },
    );
  });

  app.get('/partners/reviews', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const { page, limit, offset } = paging(request);
    const rows = ctx
      .q(
        'SELECT * FROM reviews WHERE partner_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(partner.id, limit, offset) as {
      id: string;
      booking_id: string | null;
      customer_name: string;
      customer_image: string;
      service_name: string;
      rating: number;
      comment: string;
      created_at: string;
    }[];
    // Total and average come from partnerStats because the rows above hold a single page.
    const stats = partnerStats(ctx, partner.id);
    // Names and the picture are read from the review row itself, so no user or service is looked
    // up. An empty customer_image goes out as null.
    const data = rows.map((r) => ({
      id: r.id,
      bookingId: r.booking_id,
      rating: r.rating,
      comment: r.comment,
      createdAt: r.created_at,
      user: { name: r.customer_name, profileImage: r.customer_image || null },
      service: { name: r.service_name },
    }));
    // A partner without a rating gets 0 here, whereas the earnings report passes the missing
    // rating on as it is.
    return ok(reply, data, 'Reviews fetched', 200, {
      page,
      limit,
      total: stats.reviewCount,
      averageRating: stats.rating ?? 0,
    });
  });

  app.get('/partners/report/earnings', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    // The CASE has no ELSE, so bookings settled the other way give NULL and SUM skips them:
    // completed jobs of 500 in CASH and 300 ONLINE give cash 500, online 300 and jobs 2. The
    // COALESCE turns the NULL of a partner without completed jobs into 0.
    const sums = ctx
      .q(
        `SELECT COUNT(*) AS jobs,
                COALESCE(SUM(CASE WHEN settled_as = 'CASH' THEN total_price END), 0) AS cash,
                COALESCE(SUM(CASE WHEN settled_as = 'ONLINE' THEN total_price END), 0) AS online,
                COALESCE(SUM(commission), 0) AS commission,
                COALESCE(SUM(partner_earning), 0) AS earnings
         FROM bookings WHERE partner_id = ? AND status = 'COMPLETED'`,
      )
      .get(partner.id) as {
      jobs: number;
      cash: number;
      online: number;
      commission: number;
      earnings: number;
    };
    const stats = partnerStats(ctx, partner.id);
    // Commission and earnings add up what each booking stored, while commissionPercent is the
    // present setting, so the sums need not follow from that percentage.
    return ok(
      reply,
      {
        totalEarnings: rupees(sums.earnings),
        totalOnline: rupees(sums.online),
        totalCash: rupees(sums.cash),
        totalCommission: rupees(sums.commission),
        completedJobs: sums.jobs,
        walletBalance: rupees(partner.wallet_balance),
        badge: badgeFor(stats.completedJobs),
        rating: stats.rating,
        commissionPercent: ctx.opts.commissionPercent,
        currency: 'INR',
      },
      'Earnings report fetched',
    );
  });
}

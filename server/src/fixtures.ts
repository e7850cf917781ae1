/*
 * Inserts a user and a matching partner row straight into the database, then opens a session and
 * returns the ids with its token.
 */
import { createSession } from './auth';
import type { Ctx } from './context';
import { newId, nowIso } from './http';

export interface PartnerAccount {
  userId: string;
  partnerId: string;
  phone: string;
  token: string;
}

/**
 * Creates a signed-in partner directly in the store, for tests and the load check, without
 * walking through OTP and onboarding.
 */
export function createPartnerAccount(
  ctx: Ctx,
  o: {
    /**
     * Stored exactly as given, without normalising, and unique: reusing a phone throws.
     */
    phone: string;
    name?: string;
    categoryId?: string;
    kycStatus?: 'PENDING' | 'APPROVED' | 'REJECTED';
    /**
     * Trained unless this is false, whereas online below is off unless it is true.
     */
    trained?: boolean;
    online?: boolean;
    latitude?: number;
    longitude?: number;
    balance?: number; // paise
  },
): PartnerAccount {
  const userId = newId('u');
  const partnerId = newId('p');
  const now = nowIso(ctx.now);
  // Both rows or neither. The user goes first because partners.user_id refers to it, and the
  // category must already exist for the same reason.
  ctx.db.transaction(() => {
    ctx
      .q('INSERT INTO users (id, phone, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, o.phone, o.name ?? 'Test Partner', now, now);
    ctx
      .q(
        `INSERT INTO partners (id, user_id, category_id, kyc_status, training_completed, is_online, latitude, longitude,
           bank_name, account_number, ifsc_code, account_holder_name, wallet_balance, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Test Bank', '123456789012', 'TEST0001234', ?, ?, ?, ?)`,
      )
      .run(
        partnerId,
        userId,
        o.categoryId ?? 'cat_ac_repair',
        o.kycStatus ?? 'APPROVED',
        o.trained === false ? 0 : 1,
        o.online ? 1 : 0,
        o.latitude ?? 12.93,
        o.longitude ?? 77.62,
        o.name ?? 'Test Partner',
        o.balance ?? 0,
        now,
        now,
      );
  })();
  // sessions.user_id refers to users, so the account has to be in place first.
  return { userId, partnerId, phone: o.phone, token: createSession(ctx, userId) };
}

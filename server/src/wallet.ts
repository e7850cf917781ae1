/*
 * Keeps a partner's wallet: shows balance and history, takes top-ups through Razorpay orders, pays
 * withdrawals and opens payment orders for bookings. Amounts arrive in rupees, are turned into
 * whole paise by cleanAmount, stay paise in the database and go back through rupees() in answers.
 * Balance changes made here pass through postLedger, which updates the partner row and writes the
 * matching ledger line, so its callers wrap it in a transaction with their own rows. A top-up
 * takes two requests: initiate creates the order, verify checks the signature and credits it once.
 * Notifications are sent after the commit.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requirePartner } from './auth';
import type { Ctx } from './context';
import {
  badRequest,
  conflict,
  forbidden,
  gatewayId,
  idText,
  newId,
  notFound,
  nowIso,
  ok,
  paging,
  rupees,
} from './http';
import { sameAccount, storedAccount } from './bank_account';
import { notifyPartner } from './notifications';
import { type PartnerRow, findBooking } from './records';
import { BANK_FIELD_PROPERTIES, cleanAmount } from './validate';

/**
 * The amount is positive for both types; the direction comes from type alone. A withdrawal leaves
 * reference out at first and fills it in later.
 */
export interface LedgerEntry {
  type: 'CREDIT' | 'DEBIT';
  amount: number; // paise
  kind: 'JOB_PAYOUT' | 'COMMISSION' | 'TOPUP' | 'WITHDRAWAL' | 'ADJUSTMENT';
  description: string;
  bookingId?: string | null;
  reference?: string | null;
}

/**
 * Moves money on a partner's wallet and writes the ledger line. Call inside a transaction;
 * `requireFunds` refuses a debit the balance cannot cover.
 */
export function postLedger(ctx: Ctx, partnerId: string, e: LedgerEntry, requireFunds = false) {
  // Zero, negative, fractional and NaN amounts stop here. It is a plain Error, not one of the HTTP
  // helpers, because callers are expected to have checked user input already.
  if (!Number.isInteger(e.amount) || e.amount <= 0)
    throw new Error('ledger amount must be positive');
  // This first look exists for the message, which can name the available balance; the UPDATE below
  // makes the binding decision.
  if (requireFunds && e.type === 'DEBIT') {
    const row = ctx.q('SELECT wallet_balance FROM partners WHERE id = ?').get(partnerId) as
      { wallet_balance: number } | undefined;
    if (!row) throw notFound('Partner not found');
    if (row.wallet_balance < e.amount) {
      throw badRequest(`Insufficient wallet balance (available ₹${rupees(row.wallet_balance)})`);
    }
  }
  // A debit of 5000 paise becomes -5000, so one UPDATE form serves both directions.
  const delta = e.type === 'CREDIT' ? e.amount : -e.amount;
  // The funds test is repeated in the UPDATE itself, so a debit can never take the balance below
  // what it covers, whichever connection or request got there first.
  const guarded = requireFunds && e.type === 'DEBIT';
  // RETURNING hands back the balance after this very change, which is then stored as
  // balance_after; a separate SELECT could see a later one. Without the guard a debit may push the
  // balance below zero, which walletAnswer reports as dues.
  const updated = (
    guarded
      ? ctx
          .q(
            'UPDATE partners SET wallet_balance = wallet_balance + ?, updated_at = ? WHERE id = ? AND wallet_balance >= ? RETURNING wallet_balance',
          )
          .get(delta, nowIso(ctx.now), partnerId, e.amount)
      : ctx
          .q(
            'UPDATE partners SET wallet_balance = wallet_balance + ?, updated_at = ? WHERE id = ? RETURNING wallet_balance',
          )
          .get(delta, nowIso(ctx.now), partnerId)
  ) as { wallet_balance: number } | undefined;
  // No row from the guarded form is read as lack of funds, since the partner was found just above.
  // In the unguarded form only an unknown partner id gives no row.
  if (!updated && guarded) throw badRequest('Insufficient wallet balance');
  if (!updated) throw notFound('Partner not found');
  const id = newId('t');
  ctx
    .q(
      `INSERT INTO wallet_transactions
       (id, partner_id, type, amount, kind, description, booking_id, reference, balance_after, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      partnerId,
      e.type,
      e.amount,
      e.kind,
      e.description,
      e.bookingId ?? null,
      e.reference ?? null,
      updated.wallet_balance,
      nowIso(ctx.now),
    );
  // The id lets a caller complete the ledger line within the same transaction, as the withdrawal
  // does with its reference.
  return { id, balance: updated.wallet_balance };
}

/** Razorpay's checkout signature: hex HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return crypto.createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/**
 * Compares in constant time, so the duration does not tell how much of a guess was right.
 */
export function signatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  given: string,
) {
  // Exactly 64 hex digits make 32 bytes, the length of the expected digest. Without this test
  // timingSafeEqual would throw on a different length, and a malformed signature would end in an
  // error instead of false.
  if (!/^[0-9a-f]{64}$/i.test(given)) return false;
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

/**
 * A row of payment_orders, with the amount in paise. An order starts as CREATED with payment_id
 * and paid_at null; the verify route sets both in the same UPDATE that makes it PAID.
 */
export interface OrderRow {
  id: string;
  partner_id: string;
  purpose: 'WALLET_TOPUP' | 'BOOKING';
  booking_id: string | null;
  amount: number;
  currency: string;
  receipt: string;
  status: 'CREATED' | 'PAID';
  payment_id: string | null;
  created_at: string;
  paid_at: string | null;
}

export function findOrder(ctx: Ctx, orderId: string): OrderRow | undefined {
  return ctx.q('SELECT * FROM payment_orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

function createOrder(
  ctx: Ctx,
  partnerId: string,
  purpose: OrderRow['purpose'],
  amount: number,
  bookingId: string | null,
): OrderRow {
  // The row is built here and returned without reading it back, so it must match the INSERT below.
  // That statement leaves out payment_id and paid_at, which are null in this object. A booking's
  // receipt derives from its id, so repeated orders for one booking share the receipt.
  const row: OrderRow = {
    id: gatewayId('order'),
    partner_id: partnerId,
    purpose,
    booking_id: bookingId,
    amount,
    currency: 'INR',
    receipt: bookingId ? `booking_${bookingId}` : newId('rcpt'),
    status: 'CREATED',
    payment_id: null,
    created_at: nowIso(ctx.now),
    paid_at: null,
  };
  ctx
    .q(
      `INSERT INTO payment_orders (id, partner_id, purpose, booking_id, amount, currency, receipt, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'CREATED', ?)`,
    )
    .run(row.id, partnerId, purpose, bookingId, amount, row.currency, row.receipt, row.created_at);
  return row;
}

/**
 * Gives the amount in both units: 25050 paise in amount, 250.5 rupees in amountInRupees. The key
 * id is repeated under three names; the key secret stays on the server.
 */
function orderAnswer(ctx: Ctx, order: OrderRow) {
  return {
    id: order.id,
    orderId: order.id,
    amount: order.amount,
    amountInRupees: rupees(order.amount),
    currency: order.currency,
    receipt: order.receipt,
    key: ctx.opts.razorpayKeyId,
    apiKey: ctx.opts.razorpayKeyId,
    keyId: ctx.opts.razorpayKeyId,
    bookingId: order.booking_id,
    status: order.status,
  };
}

/**
 * Takes the balance from the partner row passed in but the totals from the ledger table. After a
 * wallet change the caller must load the partner again, or old balance and new totals would appear
 * side by side.
 */
function walletAnswer(ctx: Ctx, partner: PartnerRow) {
  // SUM over no rows is NULL, so COALESCE gives a new wallet zeros.
  const sums = ctx
    .q(
      `SELECT COALESCE(SUM(CASE WHEN type = 'CREDIT' THEN amount END), 0) AS credits,
              COALESCE(SUM(CASE WHEN type = 'DEBIT' THEN amount END), 0) AS debits,
              COUNT(*) AS n
       FROM wallet_transactions WHERE partner_id = ?`,
    )
    .get(partner.id) as { credits: number; debits: number; n: number };
  // A negative balance is money the partner owes: -2500 paise sets hasDues and gives 25 rupees as
  // duesAmount, while balance itself stays negative.
  const balance = partner.wallet_balance;
  return {
    partnerId: partner.id,
    balance: rupees(balance),
    currency: 'INR',
    totalCredits: rupees(sums.credits),
    totalDebits: rupees(sums.debits),
    transactionCount: sums.n,
    hasDues: balance < 0,
    duesAmount: balance < 0 ? rupees(-balance) : 0,
    updatedAt: partner.updated_at,
  };
}

interface TransactionRow {
  id: string;
  type: string;
  amount: number;
  kind: string;
  description: string;
  booking_id: string | null;
  reference: string | null;
  balance_after: number;
  created_at: string;
}

/**
 * Keeps the last four characters: "123456789012" becomes "****9012".
 */
const mask = (accountNumber: string) => `****${accountNumber.slice(-4)}`;

export function registerWalletRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/wallet', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    return ok(reply, walletAnswer(ctx, partner), 'Wallet fetched');
  });

  app.get('/wallet/transactions', async (request, reply) => {
    const partner = requirePartner(ctx, request);
    const { page, limit, offset } = paging(request);
    // Lines written in the same instant share created_at; rowid settles their order, so a line
    // does not jump between pages.
    const rows = ctx
      .q(
        'SELECT * FROM wallet_transactions WHERE partner_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(partner.id, limit, offset) as TransactionRow[];
    const total = (
      ctx
        .q('SELECT COUNT(*) AS n FROM wallet_transactions WHERE partner_id = ?')
        .get(partner.id) as {
        n: number;
      }
    ).n;
    const data = rows.map((t) => ({
      id: t.id,
      type: t.type,
      amount: rupees(t.amount),
      kind: t.kind,
      description: t.description,
      bookingId: t.booking_id,
      reference: t.reference,
      balanceAfter: rupees(t.balance_after),
      createdAt: t.created_at,
    }));
    return ok(reply, data, 'Transactions fetched', 200, { page, limit, total });
  });

  app.post(
    '/wallet/initiate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: { type: 'number' } },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      // The limit is given in rupees, the result is paise: 250.5 comes back as 25050.
      const paise = cleanAmount((request.body as { amount: number }).amount, 'amount', 100_000);
      if (paise < 100) throw badRequest('The smallest top-up is ₹1');
      const order = createOrder(ctx, partner.id, 'WALLET_TOPUP', paise, null);
      return ok(reply, orderAnswer(ctx, order), 'Payment order created', 201);
    },
  );

  app.post(
    '/wallet/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['razorpay_order_id', 'razorpay_payment_id', 'razorpay_signature'],
          properties: {
            razorpay_order_id: { type: 'string', minLength: 1, maxLength: 64 },
            razorpay_payment_id: { type: 'string', minLength: 1, maxLength: 64 },
            razorpay_signature: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      const body = request.body as Record<string, string>;
      const orderId = body.razorpay_order_id;
      const paymentId = body.razorpay_payment_id;
      const order = findOrder(ctx, orderId);
      // An unknown order, another partner's order and a booking order get the same answer. The
      // purpose test also keeps a booking payment from being credited as a top-up.
      if (!order || order.partner_id !== partner.id || order.purpose !== 'WALLET_TOPUP') {
        throw notFound('Payment order not found');
      }
      // The signature covers the order id and payment id together, so one issued for a different
      // pair fails. It is checked before anything is written.
      if (
        !signatureMatches(ctx.opts.razorpayKeySecret, orderId, paymentId, body.razorpay_signature)
      ) {
        throw badRequest('Payment verification failed: invalid signature');
      }
      const outcome = ctx.db.transaction(() => {
        // Read again inside the transaction, since the copy from before it may be out of date by
        // now.
        const current = findOrder(ctx, orderId)!;
        // Repeating a successful request with the same payment is harmless: it reports credited
        // false and adds nothing. A different payment for a paid order is a conflict.
        if (current.status === 'PAID') {
          if (current.payment_id === paymentId) return { credited: false };
          throw conflict('This order has already been paid');
        }
        // One payment may settle one order only; otherwise the same payment id could be credited
        // through a second order.
        const used = ctx.q('SELECT id FROM payment_orders WHERE payment_id = ?').get(paymentId);
        if (used) throw conflict('This payment has already been used');
        // Only the request that moves the order from CREATED to PAID credits the wallet.
        const marked = ctx
          .q(
            "UPDATE payment_orders SET status = 'PAID', payment_id = ?, paid_at = ? WHERE id = ? AND status = 'CREATED'",
          )
          .run(paymentId, nowIso(ctx.now), orderId);
        if (marked.changes !== 1) throw conflict('This order has already been paid');
        // Credits the amount stored with the order, as the request carries none. If this throws,
        // the PAID mark is rolled back too and the client can verify again.
        postLedger(ctx, partner.id, {
          type: 'CREDIT',
          amount: current.amount,
          kind: 'TOPUP',
          description: 'Wallet top-up via Razorpay',
          reference: paymentId,
        });
        return { credited: true };
      })();
      // A repeated verification sends no second notification.
      if (outcome.credited) {
        notifyPartner(ctx, partner.id, {
          title: 'Wallet topped up',
          message: `₹${rupees(order.amount)} was added to your wallet.`,
          type: 'PAYMENT',
          data: { orderId, paymentId },
        });
      }
      // The partner loaded at the start still holds the balance from before the credit.
      const fresh = ctx.q('SELECT * FROM partners WHERE id = ?').get(partner.id) as PartnerRow;
      return ok(
        reply,
        { ...walletAnswer(ctx, fresh), orderId, paymentId, credited: outcome.credited },
        outcome.credited ? 'Payment verified and wallet credited' : 'Payment already verified',
      );
    },
  );

  app.post(
    '/partners/withdraw',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: {
            amount: { type: 'number' },
            ...BANK_FIELD_PROPERTIES,
          },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      const body = request.body as Record<string, string | number | undefined>;
      // Without a limit of its own this uses cleanAmount's default of 1,000,000 rupees.
      const paise = cleanAmount(body.amount as number);
      const stored = storedAccount(partner);
      // All four fields must be filled; a missing or empty one stops the withdrawal before any
      // money moves.
      if (
        !stored.bankName ||
        !stored.accountNumber ||
        !stored.ifscCode ||
        !stored.accountHolderName
      ) {
        throw badRequest('Add your bank account details before requesting a withdrawal');
      }
      // Money leaves only for the saved account; a body may repeat it, never replace it.
      const given = (v: unknown, fallback: string) =>
        typeof v === 'string' && v.trim() !== '' ? v : fallback;
      // Absent or blank fields take the saved value, so a body with only an amount matches the
      // saved account.
      const named = {
        bankName: given(body.bankName, stored.bankName),
        accountNumber: given(body.accountNumber, stored.accountNumber),
        ifscCode: given(body.ifscCode, stored.ifscCode),
        accountHolderName: given(body.accountHolderName, stored.accountHolderName),
      };
      if (!sameAccount(named, stored)) {
        throw badRequest(
          'Withdrawals are paid only to your saved bank account. Save the new bank details first, then withdraw.',
        );
      }
      const bankName = stored.bankName;
      const holder = stored.accountHolderName;
      const accountNumber = stored.accountNumber;
      const ifsc = stored.ifscCode;
      // Debit, withdrawal row and reference stand or fall together: if the INSERT fails, the
      // balance is restored.
      const result = ctx.db.transaction(() => {
        const ledger = postLedger(
          ctx,
          partner.id,
          {
            type: 'DEBIT',
            amount: paise,
            kind: 'WITHDRAWAL',
            description: `Withdrawal to ${bankName} ${mask(accountNumber)}`,
          },
          true,
        );
        const id = newId('w');
        ctx
          .q(
            `INSERT INTO withdrawals (id, partner_id, amount, bank_name, account_number, ifsc_code, account_holder_name, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'PROCESSED', ?)`,
          )
          .run(id, partner.id, paise, bankName, accountNumber, ifsc, holder, nowIso(ctx.now));
        // The ledger line was written before the withdrawal had an id, so the link between them is
        // added here.
        ctx.q('UPDATE wallet_transactions SET reference = ? WHERE id = ?').run(id, ledger.id);
        return { id, balance: ledger.balance };
      })();
      notifyPartner(ctx, partner.id, {
        title: 'Withdrawal processed',
        message: `₹${rupees(paise)} is on its way to ${bankName} ${mask(accountNumber)} via IMPS.`,
        type: 'PAYMENT',
        data: { withdrawalId: result.id },
      });
      return ok(
        reply,
        {
          id: result.id,
          amount: rupees(paise),
          status: 'PROCESSED',
          bankName,
          accountNumber: mask(accountNumber),
          ifscCode: ifsc,
          accountHolderName: holder,
          balance: rupees(result.balance),
        },
        'Withdrawal request submitted',
        201,
      );
    },
  );

  app.post(
    '/payments/create-order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bookingId', 'amount'],
          properties: {
            bookingId: { type: ['string', 'number'] },
            amount: { type: 'number' },
          },
        },
      },
    },
    async (request, reply) => {
      const partner = requirePartner(ctx, request);
      const body = request.body as { bookingId: string | number; amount: number };
      // The schema admits a number or a string as id; from here on it is handled as text.
      const bookingId = idText(body.bookingId);
      if (bookingId === '') throw badRequest('bookingId is required');
      const paise = cleanAmount(body.amount);
      const booking = findBooking(ctx, bookingId);
      if (!booking) throw notFound('Booking not found');
      // Ownership is tested before the status, so a partner learns nothing about the state of
      // someone else's booking.
      if (booking.partner_id !== partner.id) throw forbidden('This booking is not assigned to you');
      if (booking.status === 'CANCELLED') throw conflict('This booking was cancelled');
      if (booking.status === 'CREATED')
        throw conflict('Accept the booking before collecting payment');
      if (booking.payment_status.toUpperCase() === 'PAID')
        throw conflict('This booking is already paid');
      // Both sides are whole paise, so exact comparison works: 499.5 rupees becomes 49950 and must
      // equal total_price. Part payments are refused.
      if (paise !== booking.total_price) {
        throw badRequest(
          `Amount does not match the booking total of ₹${rupees(booking.total_price)}`,
        );
      }
      // Only an order is created; the booking row is left as it is. The wallet's verify route does
      // not accept orders with this purpose.
      const order = createOrder(ctx, partner.id, 'BOOKING', paise, booking.id);
      return ok(reply, orderAnswer(ctx, order), 'Payment order created', 201);
    },
  );
}

/*
 * Stores messages for an account, pushes them to its sockets and serves them back over REST. A
 * notification takes one path: notify writes the row, turns it into the client's record and sends
 * that, and the list route builds its entries with the same function, so pushed and fetched
 * records have one shape. The routes take the user id from the request's sign-in and put it in
 * their WHERE clauses, which keeps accounts apart.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from './auth';
import type { Ctx } from './context';
import { newId, notFound, nowIso, ok, paging } from './http';

export type NotificationType = 'BOOKING_UPDATE' | 'PAYMENT' | 'JOB_REQUEST' | 'GENERAL' | string;

interface NotificationRow {
  id: string;
  user_id: string;
  title: string;
  message: string;
  type: string;
  data: string | null;
  is_read: number;
  created_at: string;
}

/**
 * Text that is not valid JSON is handed out as the plain string, so one odd row cannot make the
 * whole list fail.
 */
function parseData(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function notificationRecord(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    body: row.message,
    type: row.type,
    data: parseData(row.data),
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}

/** Stores a notification and pushes it to the account's sockets. */
export function notify(
  ctx: Ctx,
  userId: string,
  n: { title: string; message: string; type?: NotificationType; data?: unknown },
) {
  // Built as a full row first, so the pushed record comes from the same values as the insert,
  // without reading the row back. Missing data is stored as SQL NULL, not as the text "null".
  const row: NotificationRow = {
    id: newId('n'),
    user_id: userId,
    title: n.title,
    message: n.message,
    type: n.type ?? 'GENERAL',
    data: n.data === undefined || n.data === null ? null : JSON.stringify(n.data),
    is_read: 0,
    created_at: nowIso(ctx.now),
  };
  ctx
    .q(
      'INSERT INTO notifications (id, user_id, title, message, type, data, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
    )
    .run(row.id, row.user_id, row.title, row.message, row.type, row.data, row.created_at);
  // Pushed after the insert: a client that reacts by fetching the list finds the row there.
  const record = notificationRecord(row);
  ctx.rt.toUser(userId, 'new_notification', record);
  return record;
}

export function notifyPartner(
  ctx: Ctx,
  partnerId: string,
  n: { title: string; message: string; type?: NotificationType; data?: unknown },
) {
  // Sockets and rows are addressed by user id, so the partner id is translated first; an unknown
  // partner is passed over silently.
  const p = ctx.q('SELECT user_id FROM partners WHERE id = ?').get(partnerId) as
    { user_id: string } | undefined;
  if (p) notify(ctx, p.user_id, n);
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/notifications', async (request, reply) => {
    const { userId } = authOf(request);
    const { page, limit, offset } = paging(request, 30);
    // rowid breaks ties between equal timestamps, so rows do not change places from one page to
    // the next.
    const rows = ctx
      .q(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
      )
      .all(userId, limit, offset) as NotificationRow[];
    // Counts cover the whole account, not the page. SUM over no rows is NULL, hence the COALESCE
    // to 0.
    const counts = ctx
      .q(
        'SELECT COUNT(*) AS total, COALESCE(SUM(is_read = 0), 0) AS unread FROM notifications WHERE user_id = ?',
      )
      .get(userId) as { total: number; unread: number };
    return ok(
      reply,
      {
        data: rows.map(notificationRecord),
        total: counts.total,
        unreadCount: counts.unread,
        page,
        limit,
      },
      'Notifications fetched',
    );
  });

  app.patch('/notifications/read-all', async (request, reply) => {
    const { userId } = authOf(request);
    const res = ctx
      .q('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0')
      .run(userId);
    return ok(reply, { updated: res.changes, unreadCount: 0 }, 'All notifications marked as read');
  });

  app.patch<{ Params: { id: string } }>('/notifications/:id/read', async (request, reply) => {
    const { userId } = authOf(request);
    // Another account's notification is not found here, just like an id that does not exist.
    const row = ctx
      .q('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
      .get(request.params.id, userId) as NotificationRow | undefined;
    if (!row) throw notFound('Notification not found');
    ctx.q('UPDATE notifications SET is_read = 1 WHERE id = ?').run(row.id);
    // The row was read before the update, so is_read is overridden for the answer.
    return ok(reply, notificationRecord({ ...row, is_read: 1 }), 'Notification marked as read');
  });
}

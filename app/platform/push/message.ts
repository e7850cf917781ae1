import type { PushMessage } from './types';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A push message as the app reads it, from whatever the messaging library hands over: data values
 * become texts (objects as their JSON), anything unreadable is dropped.
 */
export function toPushMessage(raw: unknown): PushMessage {
  const source = isMap(raw) ? raw : {};
  const data: Record<string, string> = {};
  if (isMap(source.data)) {
    for (const [key, value] of Object.entries(source.data)) {
      const t = text(value) ?? (typeof value === 'boolean' ? String(value) : undefined);
      if (t !== undefined) data[key] = t;
      else if (isMap(value) || Array.isArray(value)) {
        try {
          data[key] = JSON.stringify(value);
        } catch {
          // an unserialisable value is left out
        }
      }
    }
  }
  const message: PushMessage = { data };
  const messageId = text(source.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  if (isMap(source.notification)) {
    const n = source.notification;
    const android = isMap(n.android) ? n.android : undefined;
    const imageUrl = android ? text(android.imageUrl) : undefined;
    message.notification = {
      title: text(n.title),
      body: text(n.body),
      ...(imageUrl !== undefined ? { android: { imageUrl } } : {}),
    };
  }
  return message;
}

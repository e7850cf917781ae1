import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status code and a message the app shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

export function ok<T>(reply: FastifyReply, data: T, message = 'OK', status = 200, extra = {}) {
  return reply.code(status).send({ data, message, ...extra });
}

export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
}

/** Razorpay-style ids: a prefix and 14 base62 characters. */
export function gatewayId(prefix: 'order' | 'pay'): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(14);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return `${prefix}_${out}`;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Ids arrive as numbers or texts; they are compared as trimmed text. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

function positiveInt(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,7}$/.test(raw)) {
    throw badRequest(`"${name}" must be a positive whole number`);
  }
  const n = Number(raw);
  if (n < 1) throw badRequest(`"${name}" must be a positive whole number`);
  return Math.min(n, max);
}

export function paging(request: FastifyRequest, defaultLimit = 20): Paging {
  const q = (request.query ?? {}) as Record<string, unknown>;
  const page = positiveInt(q.page, 'page', 1, 1_000_000);
  const limit = positiveInt(q.limit, 'limit', defaultLimit, 100);
  return { page, limit, offset: (page - 1) * limit };
}

/** Money is kept in paise; the API speaks rupees. */
export const rupees = (paise: number) => Math.round(paise) / 100;

export function toPaise(amount: number): number {
  return Math.round(amount * 100);
}

export function nowIso(now: () => number): string {
  return new Date(now()).toISOString();
}

/** The origin the caller used to reach us, for absolute URLs; falls back when the Host header looks odd. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  const safeHost = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : `localhost:${request.socket.localPort ?? 4000}`;
  return `${request.protocol}://${safeHost}`;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(bLat - aLat);
  const dLng = rad(bLng - aLng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const round1 = (n: number) => Math.round(n * 10) / 10;

/** Whether a browser on this origin may read our answers; a request without one is no browser's. */
export function originAllowed(allowed: string[], origin: string | undefined): boolean {
  if (allowed.includes('*')) return true;
  return origin !== undefined && allowed.includes(origin.toLowerCase());
}
